import type { WindowLockPlatform } from './types';

const LOCK_NAME = 'lexiloopix-word-database';
/** How often a waiting window looks for a holder while none has taken the lock yet. */
const HOLDER_POLL_MS = 1000;

/** The lock as a Web Lock, shared by every window of the origin. */
export class WebWindowLock implements WindowLockPlatform {
  constructor(private readonly _pollMs = HOLDER_POLL_MS) {}

  hold(): Promise<void> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return Promise.resolve();
    return new Promise<void>((held) => {
      void locks.request(LOCK_NAME, () => {
        held();
        // Never settles: the lock goes with the page.
        return new Promise<never>(() => {});
      });
    });
  }

  async whenReleased(): Promise<void> {
    const locks = navigator.locks as LockManager | undefined;
    if (!locks) return new Promise<never>(() => {});
    // Granted at once when nobody holds the lock, which would say nothing of the database's
    // holder: first wait until a window holds it.
    while (!(await locks.query()).held?.some((lock) => lock.name === LOCK_NAME)) {
      await new Promise((resume) => setTimeout(resume, this._pollMs));
    }
    await locks.request(LOCK_NAME, () => undefined);
  }
}
