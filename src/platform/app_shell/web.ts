import { debugPrint } from '../../framework/core/log';
import { errorText } from '../../framework/core/error_text';
import { APP_SHELL_MESSAGES, SERVICE_WORKER_FILE } from './messages';
import type { AppShellPlatform, InstallOutcome } from './types';

/** The browser's install prompt event (not in TypeScript's DOM library). */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** How long a new build may take to install before the check gives up on it for now. */
const INSTALL_WAIT_MS = 30_000;

/**
 * The app shell in the browser. The service worker is registered only in a production build: the
 * dev server serves modules that change on every edit, which a cache of the shell would hide.
 */
export class WebAppShell implements AppShellPlatform {
  private _registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
  private _installPrompt: BeforeInstallPromptEvent | null = null;
  private readonly _installListeners = new Set<() => void>();
  private readonly _staleListeners = new Set<() => void>();

  constructor() {
    // Listened for from the start: the browser fires it once, possibly before any screen exists.
    window.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      this._installPrompt = event as BeforeInstallPromptEvent;
      this._installChanged();
    });
    window.addEventListener('appinstalled', () => {
      this._installPrompt = null;
      this._installChanged();
    });
    window.addEventListener('vite:preloadError', (event) => {
      if (this._staleListeners.size === 0) return;
      event.preventDefault();
      for (const listener of this._staleListeners) listener();
    });
  }

  async start(): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    if (!import.meta.env.PROD) {
      // A worker left on this origin by a production build served here earlier would go on
      // answering with that build's files.
      const left = await navigator.serviceWorker.getRegistrations();
      await Promise.all(left.map((registration) => registration.unregister()));
      return;
    }
    this._registration = navigator.serviceWorker
      .register(SERVICE_WORKER_FILE, { scope: './', updateViaCache: 'none' })
      .catch((error: unknown) => {
        debugPrint(`离线缓存不可用: ${errorText(error)}`);
        return null;
      });
    await this._registration;
  }

  isOffline(): boolean {
    return !navigator.onLine;
  }

  async findWaitingBuild(): Promise<string | null> {
    const registration = await this._registration;
    if (!registration) return null;
    if (!registration.waiting && !this.isOffline()) {
      await registration.update().catch(() => undefined);
      const installing = registration.installing;
      if (installing) await installed(installing);
    }
    const waiting = registration.waiting;
    return waiting ? versionOf(waiting) : null;
  }

  async activateWaitingBuild(): Promise<void> {
    const waiting = (await this._registration)?.waiting;
    if (!waiting) return;
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        debugPrint('新版本已接管，重新加载');
        location.reload();
      },
      { once: true },
    );
    debugPrint('启用新版本');
    waiting.postMessage({ type: APP_SHELL_MESSAGES.skipWaiting });
  }

  canInstall(): boolean {
    return this._installPrompt !== null && !matchMedia('(display-mode: standalone)').matches;
  }

  onInstallChange(listener: () => void): () => void {
    this._installListeners.add(listener);
    return () => this._installListeners.delete(listener);
  }

  async promptInstall(): Promise<InstallOutcome> {
    const prompt = this._installPrompt;
    if (!prompt) return 'unavailable';
    // A prompt event can be shown once; the browser sends a new one if it offers again.
    this._installPrompt = null;
    this._installChanged();
    await prompt.prompt();
    return (await prompt.userChoice).outcome;
  }

  onStaleBuild(listener: () => void): () => void {
    this._staleListeners.add(listener);
    return () => this._staleListeners.delete(listener);
  }

  reload(): void {
    location.reload();
  }

  private _installChanged(): void {
    for (const listener of this._installListeners) listener();
  }
}

/** Resolves once the worker has installed (or failed to), or after INSTALL_WAIT_MS. */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, INSTALL_WAIT_MS);
    function finish() {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      done();
    }
    function check() {
      if (worker.state !== 'installing') finish();
    }
    worker.addEventListener('statechange', check);
    check();
  });
}

/** The version name the worker's build ships in its precached version file. */
function versionOf(worker: ServiceWorker): Promise<string | null> {
  return new Promise((done) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => done(null), 5000);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      const version = (event.data as { version?: unknown } | null)?.version;
      done(typeof version === 'string' ? version : null);
    };
    worker.postMessage({ type: APP_SHELL_MESSAGES.version }, [channel.port2]);
  });
}
