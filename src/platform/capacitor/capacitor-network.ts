import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { Network } from '../network';

export type NativeNetwork = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * `Network` from `@capacitor/network`. `open` reads the status before the app starts, so the type
 * can be answered at once; handlers run once per change between connected and not connected.
 */
export class CapacitorNetwork implements Network {
  private readonly disconnectHandlers: Array<() => void> = [];
  private readonly connectHandlers: Array<() => void> = [];

  private constructor(private status: ConnectionStatus) {}

  static async open(native: NativeNetwork): Promise<CapacitorNetwork> {
    const network = new CapacitorNetwork(await native.getStatus());
    await native.addListener('networkStatusChange', (status) => network.update(status));
    return network;
  }

  connectionType(): string {
    return this.status.connected ? this.status.connectionType : 'none';
  }

  onDisconnect(handler: () => void): void {
    this.disconnectHandlers.push(handler);
  }

  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }

  private update(status: ConnectionStatus): void {
    const changed = status.connected !== this.status.connected;
    this.status = status;
    if (!changed) return;
    for (const handler of [...(status.connected ? this.connectHandlers : this.disconnectHandlers)]) handler();
  }
}
