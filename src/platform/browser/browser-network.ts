import type { Network } from '../network';

/** What the adapter reads from the page: the browser's own online flag and its online/offline events. */
export interface OnlineSource {
  readonly onLine: boolean;
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * `Network` from the browser's online state, which the simulated device can override: the device
 * is online only while the browser is online and the device has not been switched offline.
 * Handlers run once per change of that combined state.
 */
export class BrowserNetwork implements Network {
  private simulatedOffline: boolean;
  private lastOnline: boolean;
  private readonly disconnectHandlers: Array<() => void> = [];
  private readonly connectHandlers: Array<() => void> = [];
  private readonly changeListeners: Array<(online: boolean) => void> = [];

  constructor(
    private readonly source: OnlineSource,
    simulatedOffline = false,
  ) {
    this.simulatedOffline = simulatedOffline;
    this.lastOnline = this.online;
    source.addEventListener('online', () => this.update());
    source.addEventListener('offline', () => this.update());
  }

  get online(): boolean {
    return this.source.onLine && !this.simulatedOffline;
  }

  connectionType(): string {
    return this.online ? 'wifi' : 'none';
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  /** The simulated device's "Go offline" / "Go online". */
  setSimulatedOnline(online: boolean): void {
    this.simulatedOffline = !online;
    this.update();
  }

  /** For the device panel: called with the new state after every change. */
  onChange(listener: (online: boolean) => void): void {
    this.changeListeners.push(listener);
  }

  private update(): void {
    const online = this.online;
    if (online === this.lastOnline) return;
    this.lastOnline = online;
    for (const handler of [...(online ? this.connectHandlers : this.disconnectHandlers)]) handler();
    for (const listener of [...this.changeListeners]) listener(online);
  }
}
