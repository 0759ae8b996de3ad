/*
 * Tests the build step that drops emotion's statics helper, at three levels: the check of the
 * installed packages, the side-effect answer for a module id, and the plugin's hooks. The hooks
 * run without Vite: `build` feeds ids to `transform`, which records what was reached, then hands
 * one chunk to `generateBundle`, which judges it. That order matters, since the second hook acts
 * only on what the first recorded.
 */
import { describe, expect, it } from 'vitest';
import {
  checkEmotionStatics,
  EMOTION_FILE,
  emotionStatics,
  moduleSideEffects,
  STATICS,
} from './emotion_statics';
import { installedFile } from './installed';

const STATICS_ID = `/app/node_modules/${STATICS}/dist/hoist-non-react-statics.cjs.js`;
const EMOTION_ID = `/app/node_modules/@emotion/react/${EMOTION_FILE}`;

/** Runs the plugin's build hooks over the modules given and a bundle of one chunk. */
function build(ids: string[], modules: Record<string, { renderedLength: number }>) {
  // The plugin keeps what it has reached in its closure, so each run needs a new one.
  const plugin = emotionStatics();
  // `error` must throw: `generateBundle` relies on it to stop at the first fault.
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  const transform = plugin.transform as (this: unknown, code: string, id: string) => null;
  const generateBundle = plugin.generateBundle as (this: unknown, o: unknown, b: unknown) => void;
  for (const id of ids) transform.call(context, '', id);
  const bundle = { 'assets/main.js': { type: 'chunk', fileName: 'assets/main.js', modules } };
  generateBundle.call(context, {}, bundle);
}

describe("the drop of emotion's statics helper", () => {
  it('holds for the installed packages', () => {
    expect(() => checkEmotionStatics()).not.toThrow();
  });

  it.each([
    [STATICS, "'use strict';", "'use strict';\nwindow.patched = true;", /code has changed/],
    ['@emotion/react', `import '${STATICS}';`, '', /no longer has import/],
  ])('fails when %s changes', (name, text, replacement, message) => {
    // Only the first match is replaced. A text absent from the package would leave the file as
    // installed, and the case would fail because nothing throws.
    const read = (pkg: string, file: string) =>
      pkg === name ? installedFile(pkg, file).replace(text, replacement) : installedFile(pkg, file);
    expect(() => checkEmotionStatics(read)).toThrow(message);
  });

  // The backslash form stands for Windows paths, which must match the same package.
  it.each([
    [STATICS_ID, false],
    [STATICS_ID.replace(/\//g, '\\'), false],
    [EMOTION_ID, true],
    ['/app/src/main.tsx', true],
  ])('declares %s free of side effects: %s', (id, sideEffects) => {
    expect(moduleSideEffects(id)).toBe(sideEffects);
  });

  // A dropped module may still be listed in its chunk; a rendered length of 0 is what counts as
  // dropped.
  it('passes a bundle that reached the helper and dropped it', () => {
    expect(() =>
      build([EMOTION_ID, STATICS_ID], {
        [EMOTION_ID]: { renderedLength: 900 },
        [STATICS_ID]: { renderedLength: 0 },
      }),
    ).not.toThrow();
  });

  it.each([
    [
      'the helper is kept',
      [EMOTION_ID, STATICS_ID],
      { [STATICS_ID]: { renderedLength: 1200 } },
      /is in assets\/main.js: something uses it now/,
    ],
    ['emotion no longer reaches the helper', [EMOTION_ID], {}, /no longer reaches/],
  ])('fails the build when %s', (_case, ids, modules, message) => {
    expect(() => build(ids, modules)).toThrow(message);
  });

  // Without emotion the hook returns before it asks for the helper, whose absence would otherwise
  // be an error.
  it('has nothing to say of a bundle without emotion', () => {
    expect(() => build(['/app/src/platform/app_shell/service_worker.ts'], {})).not.toThrow();
  });
});
