/*
 * Applies the access handle cut to the installed bundle's text and to altered copies of it. The
 * cut first pins the check's declaration, then finds the call and replaces that alone, so either
 * one changing must stop it with its own message.
 */
import { describe, expect, it } from 'vitest';
import { applyCuts } from '../cut.ts';
import { accessHandleCheck } from './access_handle_check.ts';
import { insertAfter, installedBundle } from './fixture.ts';

const { code } = installedBundle();
const cut = (text: string) => applyCuts(text, [accessHandleCheck]);
const CALL = 'initPromises[vfsName] = apiVersionCheck().then(';

describe("the cut of the storage pool install's access handle check", () => {
  it('replaces only the call in the installed bundle', () => {
    const result = cut(code);
    expect(result).not.toContain(CALL);
    expect(result).toContain('initPromises[vfsName] = Promise.resolve().then(');
    // Both texts are 17 characters long, so the length stays the same; a cut that took more or
    // less would show here.
    expect(result.length).toBe(
      code.length + 'Promise.resolve()'.length - 'apiVersionCheck()'.length,
    );
  });

  // The check is looked up before the call, so the first case keeps the check intact to get as far
  // as the call's own error.
  it.each([
    [
      'the call is gone',
      code.replace(CALL, 'initPromises[vfsName] = apiCheck().then('),
      /call was not found/,
    ],
    [
      'the check does something more',
      insertAfter(
        code,
        'const apiVersionCheck = async () => {',
        '\nawait navigator.locks.query();',
      ),
      /check has changed/,
    ],
    [
      'the check is gone',
      code.replace('const apiVersionCheck = async', 'const apiCheck = async'),
      /was not found/,
    ],
  ])('fails when %s', (_case, altered, message) => {
    expect(() => cut(altered)).toThrow(message);
  });
});
