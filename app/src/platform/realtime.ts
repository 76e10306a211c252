export interface RealtimeMessage {
  from: string;
  to: string;
  text: string;
  /** When the hub took the message, Unix time in ms. */
  timestamp: number;
}

/** A peer-to-peer messaging connection per application id and peer id. */
export interface RealtimeConnection {
  readonly peerId: string;
  send(to: string, text: string): Promise<void>;
  /** Asks to be told about these peers' presence (watch). */
  watch(peerIds: string[]): void;
  close(): void;
  onMessage(fn: (message: RealtimeMessage) => void): void;
  onClose(fn: () => void): void;
}

export interface Realtime {
  /** Opens a connection; `credential` proves to the hub that the peer is who it says. */
  open(appId: string, peerId: string, credential: string): Promise<RealtimeConnection>;
}
