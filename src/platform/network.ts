/** Network state: the connection type and connect/disconnect notifications. */
export interface Network {
  /** The current connection type, for example "wifi" or "cellular"; "none" without network. */
  connectionType(): string;
  onDisconnect(handler: () => void): void;
  onConnect(handler: () => void): void;
}
