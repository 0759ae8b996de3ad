/**
 * A lock held by the window that has the word database open, for as long as it stays open. The
 * storage pool's own hold on its files fires no event when it ends; this lock's end can be
 * waited on, so that a second window knows when to try again.
 */
export interface WindowLockPlatform {
  /** Takes the lock and keeps it until the page goes; resolves once it is held. */
  hold(): Promise<void>;
  /**
   * Resolves once a window that held the lock has let it go (closed), without keeping it. While
   * nobody holds it (a window of a build without the lock has the database), it keeps waiting;
   * where the browser has no locks, it never resolves.
   */
  whenReleased(): Promise<void>;
}
