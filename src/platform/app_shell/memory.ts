import type { AppShellPlatform, InstallOutcome } from './types';

/** A scriptable app shell for tests: a waiting build, an install offer and the network state. */
export class MemoryAppShell implements AppShellPlatform {
  offline = false;
  waitingVersion: string | null = null;
  activated = 0;
  reloads = 0;
  installOutcome: InstallOutcome = 'accepted';
  private _installable = false;
  private readonly _installListeners = new Set<() => void>();
  private readonly _staleListeners = new Set<() => void>();

  async start(): Promise<void> {}
  isOffline(): boolean {
    return this.offline;
  }
  async findWaitingBuild(): Promise<string | null> {
    return this.waitingVersion;
  }
  async activateWaitingBuild(): Promise<void> {
    this.activated++;
  }
  canInstall(): boolean {
    return this._installable;
  }
  /** The browser starts (true) or stops (false) offering the install. */
  setInstallable(installable: boolean): void {
    this._installable = installable;
    for (const listener of this._installListeners) listener();
  }
  onInstallChange(listener: () => void): () => void {
    this._installListeners.add(listener);
    return () => this._installListeners.delete(listener);
  }
  async promptInstall(): Promise<InstallOutcome> {
    if (!this._installable) return 'unavailable';
    if (this.installOutcome === 'accepted') this.setInstallable(false);
    return this.installOutcome;
  }
  onStaleBuild(listener: () => void): () => void {
    this._staleListeners.add(listener);
    return () => this._staleListeners.delete(listener);
  }
  /** A lazy part of the running build failed to load. */
  failLoad(): void {
    for (const listener of this._staleListeners) listener();
  }
  reload(): void {
    this.reloads++;
  }
}
