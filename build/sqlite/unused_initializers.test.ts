/*
 * Checks unusedInitializers at two levels: the spans it computes, then the text left once they are
 * cut. Altered copies of the bundle show when it throws, and one shows an addition that must
 * survive the cut.
 */
import { describe, expect, it } from 'vitest';
import { applyCuts, parse } from '../cut.ts';
import { insertAfter, installedBundle } from './fixture.ts';
import { INITIALIZER, UNUSED_INITIALIZERS, unusedInitializers } from './unused_initializers.ts';

const { code } = installedBundle();
const count = (text: string, part: string) => text.split(part).length - 1;
const guards = Object.values(UNUSED_INITIALIZERS).map(({ guard }) => guard);
const kvvfsGuard = UNUSED_INITIALIZERS['localStorage VFS (kvvfs)'].guard;

describe('the cut of the initializers the app never runs', () => {
  it('removes each whole, and only them, from the installed bundle', () => {
    const spans = unusedInitializers.spans(code, parse(code));
    expect(spans).toHaveLength(guards.length);
    for (const { start, end } of spans) {
      // [^] matches any character, newlines included, so the pattern can cover a statement of many
      // lines; the anchors tie the span's first and last characters to the push call.
      expect(code.slice(start, end)).toMatch(
        /^sqlite3ApiBootstrap\.initializers\.push\([^]*\}\);$/,
      );
    }
    const cut = applyCuts(code, [unusedInitializers]);
    for (const guard of guards) expect(cut).not.toContain(guard);
    // Counting the pushes that remain catches a span that swallows a neighbouring initializer,
    // which the guard checks alone would miss.
    expect(count(cut, INITIALIZER)).toBe(count(code, INITIALIZER) - guards.length);
    // The storage pool the app opens its databases through, and the object API.
    expect(cut).toContain('if (sqlite3.config.disable?.vfs?.["opfs-sahpool"]) return;');
    expect(cut).toContain('sqlite3.oo1 = {');
    expect(() => parse(cut)).not.toThrow();
  });

  // The doubled guard sits in a comment and still fails the cut, since guards are searched for in
  // the text and not in the tree.
  it.each([
    ['a guard is gone', code.replace(kvvfsGuard, 'if (false) return;'), /guard was not found/],
    ['a guard is doubled', `${code}\n/* ${kvvfsGuard} */`, /found more than once/],
    [
      'a statement is new inside a cut initializer',
      insertAfter(code, kvvfsGuard, '\nsqlite3.newPart = 1;'),
      /initializer has changed/,
    ],
    [
      'a guard moved into another statement',
      `${code.replace(kvvfsGuard, '')}\nfunction moved(sqlite3) { ${kvvfsGuard} }`,
      /no longer in an initializer/,
    ],
  ])('fails when %s', (_case, altered, message) => {
    expect(() => applyCuts(altered, [unusedInitializers])).toThrow(message);
  });

  it('keeps code a release places between two cut initializers', () => {
    const added =
      '\n\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) { sqlite3.newPart = 1; });';
    const kvvfs = code.indexOf(kvvfsGuard);
    // The guard lies inside its own push call, so the first INITIALIZER after it opens the next
    // initializer. The new one goes right before that, outside the kvvfs statement.
    const next = code.indexOf(INITIALIZER, kvvfs);
    const altered = code.slice(0, next) + added.trimStart() + '\n\t\t' + code.slice(next);
    const cut = applyCuts(altered, [unusedInitializers]);
    expect(cut).toContain('sqlite3.newPart = 1;');
    expect(cut).not.toContain(kvvfsGuard);
  });
});
