/** The answer to an emit with acknowledgement; it always settles. */
export class SocketAck {
  constructor(
    readonly ok: boolean,
    readonly reason: string | null = null,
    readonly raw: Record<string, unknown> = {},
  ) {}

  static readonly disconnected = new SocketAck(false, 'disconnected');
  static readonly timeout = new SocketAck(false, 'timeout');

  /** No payload, or one that is not an object, counts as accepted. */
  static fromServer(payload: unknown): SocketAck {
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return new SocketAck(true);
    const map = payload as Record<string, unknown>;
    const ok = typeof map.ok === 'boolean' ? map.ok : true;
    const reason = map.reason === null || map.reason === undefined ? null : String(map.reason);
    return new SocketAck(ok, reason, map);
  }

  get isConnectionProblem(): boolean {
    return this.reason === 'disconnected' || this.reason === 'timeout';
  }
}
