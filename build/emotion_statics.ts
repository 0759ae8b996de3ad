import type { Plugin } from 'vite';
import { CutMismatch, expectFingerprint } from './cut.ts';
import { installedFile } from './installed.ts';

/**
 * Emotion imports hoist-non-react-statics, for a higher-order component the app never uses, also
 * as a bare import, for side effects the package does not have; it does not declare itself free
 * of them, so it would stay in the first screen's code (about 1 kB gzip). Declared free of them,
 * it is dropped wherever nothing uses it. The build says so when that stops holding: emotion no
 * longer reaching the package where it is looked for, the package in a chunk all the same, or a
 * release of it other than the one read.
 */
export const STATICS = 'hoist-non-react-statics';
const STATICS_FILE = 'dist/hoist-non-react-statics.cjs.js';
const STATICS_FINGERPRINT = 'ed989cf3e42997ae';
const EMOTION = '@emotion/react';
/** Emotion's browser build, which the page's bundle takes. */
export const EMOTION_FILE = 'dist/emotion-react.browser.esm.js';

const inPackage = (id: string, name: string) =>
  id.replace(/\\/g, '/').includes(`/node_modules/${name}/`);

export const moduleSideEffects = (id: string): boolean => !inPackage(id, STATICS);

export type ReadPackageFile = (name: string, file: string) => string;

/** The installed package is the release read, and emotion imports it bare, as assumed. */
export function checkEmotionStatics(read: ReadPackageFile = installedFile): void {
  expectFingerprint(`${STATICS}'s code`, read(STATICS, STATICS_FILE), STATICS_FINGERPRINT);
  const bare = `import '${STATICS}';`;
  if (!read(EMOTION, EMOTION_FILE).includes(bare)) {
    throw new CutMismatch(`emotion: ${EMOTION_FILE} no longer has ${bare}`);
  }
}

interface RenderedChunk {
  type: string;
  fileName: string;
  modules?: Record<string, { renderedLength: number }>;
}

export function emotionStatics(): Plugin {
  let reachedEmotion = false;
  let reachedStatics = false;
  const fail = (error: unknown, report: (message: string) => never) => {
    if (error instanceof CutMismatch) report(error.message);
    throw error;
  };
  return {
    name: 'lexiloopix-emotion-statics',
    apply: 'build',
    buildStart() {
      try {
        checkEmotionStatics();
      } catch (error) {
        fail(error, (message) => this.error(message));
      }
    },
    transform(_code, id) {
      reachedEmotion ||= inPackage(id, EMOTION);
      reachedStatics ||= inPackage(id, STATICS);
      return null;
    },
    generateBundle(_options, bundle) {
      // The service worker's bundle has no emotion in it.
      if (!reachedEmotion) return;
      if (!reachedStatics) this.error(`emotion: the page's bundle no longer reaches ${STATICS}`);
      for (const chunk of Object.values(bundle) as RenderedChunk[]) {
        const kept = Object.entries(chunk.modules ?? {}).some(
          ([id, { renderedLength }]) => inPackage(id, STATICS) && renderedLength > 0,
        );
        if (kept) this.error(`emotion: ${STATICS} is in ${chunk.fileName}: something uses it now`);
      }
    },
  };
}
