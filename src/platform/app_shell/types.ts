/** What the learner answered to the browser's own install prompt. */
export type InstallOutcome = 'accepted' | 'dismissed' | 'unavailable';

/**
 * The installed app shell: the service worker that keeps the app's files for offline launches
 * and brings new builds, and the browser's offer to install the app on the home screen.
 */
export interface AppShellPlatform {
  /** Starts keeping the app shell (in production web builds; nothing elsewhere). */
  start(): Promise<void>;
  /** Whether the device is known to have no network just now. */
  isOffline(): boolean;
  /**
   * Looks for a newer build and resolves with its version name once it is installed and waits
   * for the learner; null when there is none (or no service worker).
   */
  findWaitingBuild(): Promise<string | null>;
  /** Lets the waiting build take over and reloads the page into it. */
  activateWaitingBuild(): Promise<void>;
  /** Whether the browser offers to install the app now. */
  canInstall(): boolean;
  /** Tells the listener each time canInstall may have changed; returns the unsubscribe. */
  onInstallChange(listener: () => void): () => void;
  /** Shows the browser's install prompt. */
  promptInstall(): Promise<InstallOutcome>;
  /**
   * Tells the listener when a part of the running build failed to load (a newer build has
   * replaced its files); returns the unsubscribe.
   */
  onStaleBuild(listener: () => void): () => void;
  /** Loads the page again, into the newest build. */
  reload(): void;
}
