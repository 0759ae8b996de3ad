/** What the page and the app shell's service worker say to each other. */
export const APP_SHELL_MESSAGES = {
  /** The waiting build takes over (sent only after the learner's tap). */
  skipWaiting: 'SKIP_WAITING',
  /** The worker replies, on the message's port, with its build's version file (or null). */
  version: 'VERSION',
} as const;

/** The small file each build ships and precaches: { "version": its version name }. */
export const VERSION_FILE = 'version.json';

/** The service worker's script, beside index.html. */
export const SERVICE_WORKER_FILE = 'service_worker.js';
