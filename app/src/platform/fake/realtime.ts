import type { Clock } from '../clock';
import type { Realtime, RealtimeConnection, RealtimeMessage } from '../realtime';

export interface OpenRequest {
  appId: string;
  peerId: string;
  credential: string;
}

const later = () => Promise.resolve();

export class FakeConnection implements RealtimeConnection {
  readonly watched: string[] = [];
  closed = false;
  private messageFns: Array<(message: RealtimeMessage) => void> = [];
  private closeFns: Array<() => void> = [];

  constructor(
    readonly hub: FakeRealtime,
    readonly appId: string,
    readonly peerId: string,
  ) {}

  async send(to: string, text: string): Promise<void> {
    await later();
    if (this.closed) throw new Error('Realtime connection closed');
    if (this.hub.failSends) throw new Error(this.hub.failSends);
    this.hub.deliver(this.peerId, to, text, this.appId);
  }

  watch(peerIds: string[]): void {
    if (!this.closed) this.watched.push(...peerIds);
  }

  close(): void {
    this.end();
  }

  onMessage(fn: (message: RealtimeMessage) => void): void {
    this.messageFns.push(fn);
  }

  onClose(fn: () => void): void {
    this.closeFns.push(fn);
  }

  receive(message: RealtimeMessage): void {
    if (this.closed) return;
    for (const fn of [...this.messageFns]) fn(message);
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of [...this.closeFns]) fn();
  }
}

/**
 * An in-memory hub: fake peers opened on it reach each other. A test can refuse opens
 * (`refuse`, or a credential per peer through `expectCredential`), hold opens until
 * `releaseOpens`, fail sends, drop a peer's connections, and deliver a message from outside.
 */
export class FakeRealtime implements Realtime {
  /** When set, every open is refused with this message. */
  refuse: string | null = null;
  /** When set, every send fails with this message. */
  failSends: string | null = null;
  holdOpens = false;
  readonly opens: OpenRequest[] = [];
  readonly sent: RealtimeMessage[] = [];
  readonly connections: FakeConnection[] = [];
  private credentials = new Map<string, string>();
  private held: Array<() => void> = [];

  constructor(private readonly clock?: Clock) {}

  /** From now on the peer opens only with this credential. */
  expectCredential(peerId: string, credential: string): void {
    this.credentials.set(peerId, credential);
  }

  open(appId: string, peerId: string, credential: string): Promise<RealtimeConnection> {
    this.opens.push({ appId, peerId, credential });
    return new Promise((resolve, reject) => {
      const settle = () => {
        const expected = this.credentials.get(peerId);
        if (this.refuse !== null) return reject(new Error(this.refuse));
        if (expected !== undefined && expected !== credential) return reject(new Error('credential refused'));
        const connection = new FakeConnection(this, appId, peerId);
        this.connections.push(connection);
        resolve(connection);
      };
      if (this.holdOpens) this.held.push(settle);
      else void later().then(settle);
    });
  }

  /** Settles the opens held so far, by the rules in force now. */
  releaseOpens(): void {
    const held = this.held;
    this.held = [];
    for (const settle of held) settle();
  }

  /** Open connections of a peer. */
  connectionsOf(peerId: string): FakeConnection[] {
    return this.connections.filter((c) => c.peerId === peerId && !c.closed);
  }

  /** The hub ends the peer's connections (network lost, hub restarted). */
  drop(peerId: string): void {
    for (const c of this.connectionsOf(peerId)) c.end();
  }

  /** A message from `from` (an app's peer or a test standing in for one) to the open connections of `to`. */
  deliver(from: string, to: string, text: string, appId?: string): RealtimeMessage {
    const message: RealtimeMessage = { from, to, text, timestamp: this.clock?.now() ?? Date.now() };
    this.sent.push(message);
    for (const c of this.connectionsOf(to)) {
      if (appId === undefined || c.appId === appId) c.receive(message);
    }
    return message;
  }
}
