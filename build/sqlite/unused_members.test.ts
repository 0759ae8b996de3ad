/*
 * Checks that unusedMembers removes the listed members from the installed bundle while their
 * neighbours stay, and that altered text makes it throw.
 */
import { describe, expect, it } from 'vitest';
import { applyCuts, parse } from '../cut.ts';
import { insertAfter, installedBundle } from './fixture.ts';
import { UNUSED_MEMBERS, unusedMembers } from './unused_members.ts';

const { code } = installedBundle();
const cut = (text: string) => applyCuts(text, [unusedMembers]);
const lazyFiles = UNUSED_MEMBERS["Emscripten's lazily fetched files"].around;
const createFunction = UNUSED_MEMBERS["the object API's createFunction"].around;

describe('the cut of the members the app never reaches', () => {
  it('removes each member whole from the installed bundle, leaving code that parses', () => {
    const result = cut(code);
    for (const { around } of Object.values(UNUSED_MEMBERS)) expect(result).not.toContain(around);
    // Neighbours of the members stay.
    expect(result).toContain('forceLoadFile(obj) {');
    expect(result).toContain('selectValue: function(sql, bind, asType) {');
    // Parsing shows that each removal left valid punctuation: a property goes with its trailing
    // comma, and a block is replaced by an empty statement.
    expect(() => parse(result)).not.toThrow();
  });

  // The first alteration adds one letter to the member's name, which is enough for the text
  // searched for to occur nowhere.
  it.each([
    [
      'a member is gone',
      code.replace(lazyFiles, 'createLazyFiles(parent, name, url'),
      /was not found/,
    ],
    ['a member is doubled', `${code}\nconst o = { ${createFunction} } };`, /more than once/],
    [
      'a member holds something new',
      insertAfter(code, createFunction, '\nthis.newPart = 1;'),
      /has changed/,
    ],
  ])('fails when %s', (_case, altered, message) => {
    expect(() => cut(altered)).toThrow(message);
  });
});
