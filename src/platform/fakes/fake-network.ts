import type { Network } from '../network';

/** Network state that a test switches; notifications go out at once. */
export class FakeNetwork implements Network {
  private readonly disconnectHandlers: Array<() => void> = [];
  private readonly connectHandlers: Array<() => void> = [];

  constructor(public type = 'wifi') {}

  connectionType(): string {
    return this.type;
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  /** The network goes: the type becomes "none" and the disconnect handlers run. */
  disconnect(): void {
    this.type = 'none';
    for (const handler of [...this.disconnectHandlers]) handler();
  }

  /** The network comes back with the given type and the connect handlers run. */
  connect(type = 'wifi'): void {
    this.type = type;
    for (const handler of [...this.connectHandlers]) handler();
  }

  get subscriberCount(): { disconnect: number; connect: number } {
    return { disconnect: this.disconnectHandlers.length, connect: this.connectHandlers.length };
  }
}
