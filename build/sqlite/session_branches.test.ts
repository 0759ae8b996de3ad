/*
 * Checks that sessionBranches swaps only the two conditions for a dead one in the installed
 * bundle, and that it throws on altered text. The bodies stay in the result, so its expected
 * length follows from the conditions alone.
 */
import { describe, expect, it } from 'vitest';
import { applyCuts, enclosingNode, parse } from '../cut.ts';
import { insertAfter, installedBundle } from './fixture.ts';
import { SESSION_BRANCHES, sessionBranches } from './session_branches.ts';

const { code } = installedBundle();
const cut = (text: string) => applyCuts(text, [sessionBranches]);
/**
 * Destructuring follows the order of the entries in SESSION_BRANCHES, so the bindings must stay
 * first there and the wrappers second.
 */
const [bindings, wrappers] = Object.values(SESSION_BRANCHES).map(({ condition }) => condition);

describe('the cut of the session extension branches', () => {
  it('makes each branch of the installed bundle dead and leaves its body to the minifier', () => {
    const result = cut(code);
    for (const condition of [bindings, wrappers]) expect(result).not.toContain(condition);
    expect(result.split('if (false) {').length - code.split('if (false) {').length).toBe(2);
    expect(result.length).toBe(
      code.length - bindings.length - wrappers.length + 2 * 'if (false) {'.length,
    );
    expect(() => parse(result)).not.toThrow();
  });

  it.each([
    [
      'a condition is gone',
      code.replace(wrappers, 'if (capi.sqlite3session_new) {'),
      /was not found/,
    ],
    ['a condition is doubled', `${code}\nfunction f(capi) { ${wrappers} } }`, /more than once/],
    [
      'a branch holds something new',
      insertAfter(code, wrappers, '\ncapi.newBinding = 1;'),
      /has changed/,
    ],
  ])('fails when %s', (_case, altered, message) => {
    expect(() => cut(altered)).toThrow(message);
  });

  it('fails when a branch gains an else, which the dead condition would run', () => {
    // The statement's end lies just past its closing brace, so text inserted there attaches as its
    // else. The cut looks for an else before it compares the fingerprint, hence the message
    // expected below.
    const { end } = enclosingNode(parse(code), code.indexOf(wrappers), 'IfStatement', 'branch');
    const altered = code.slice(0, end) + ' else { capi.other = 1; }' + code.slice(end);
    expect(() => cut(altered)).toThrow(/has an else/);
  });
});
