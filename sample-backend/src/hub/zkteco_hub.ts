import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { authenticate, isMember } from '../access';
import { HttpError, sendJson } from '../http_utils';
import type { RequestContext } from '../router';
import type { SampleStore } from '../store';

/**
 * The live attendance hub at /hubs/zkteco: the server side of the SignalR JSON hub protocol, as
 * far as the client needs it.
 *
 *   POST /hubs/zkteco/negotiate?negotiateVersion=1   bearer token in the Authorization header;
 *        answers a one-time connection token and the WebSockets transport.
 *   GET  /hubs/zkteco?id=<connection token>           the WebSocket (the server's 'upgrade' event).
 *        The token comes from the `access_token` query (browsers cannot set headers on a
 *        WebSocket) or the Authorization header (Node); it must belong to the account that
 *        negotiated. A used or unknown connection token gets 404.
 *
 * On the socket: the handshake {"protocol":"json","version":1} + 0x1E is answered by {} + 0x1E;
 * every message ends with 0x1E; the server pings (type 6) every 15 s and drops a client it has
 * not heard from for 30 s. Client invocations: "JoinStaffGroup" (workspace accounts only; a
 * customer or registered member gets a completion error) and "LeaveStaffGroup". Groups belong to
 * one connection: a reconnected client is a new connection and joins again. Server pushes
 * ("NotifyAttendanceCheckIn" and others) go to the staff group as invocations without an id.
 */

export const HUB_PATH = '/hubs/zkteco';
const RECORD_SEPARATOR = '\u001e';
const NEGOTIATE_TOKEN_LIFETIME_MS = 60_000;

interface PendingConnection {
  userId: string;
  connectionId: string;
  createdAt: number;
}

interface HubClient {
  connectionId: string;
  userId: string;
  socket: WebSocket;
  handshaken: boolean;
  handshakeStarted: boolean;
  lastPing: number;
  inStaffGroup: boolean;
  lastHeard: number;
  buffer: string;
  /** Messages that arrived while a delayed handshake was pending. */
  queued: string[];
}

export interface HubTimings {
  pingIntervalMs: number;
  clientTimeoutMs: number;
}

export interface HubStats {
  connections: number;
  staffGroup: number;
  joins: number;
  leaves: number;
  refusedJoins: number;
}

const hubs = new WeakMap<SampleStore, ZktecoHub>();

/** The hub serving a store's server (the test-control API and the simulated terminal reach it here). */
export function hubFor(store: SampleStore): ZktecoHub | undefined {
  return hubs.get(store);
}

export class ZktecoHub {
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly pending = new Map<string, PendingConnection>();
  private readonly clients = new Set<HubClient>();
  private readonly timer: NodeJS.Timeout;
  private refuseJoins = 0;
  private refuseLeaves = 0;
  private handshakeDelay: { ms: number; times: number } | null = null;
  private readonly stats = { joins: 0, leaves: 0, refusedJoins: 0 };

  constructor(
    private readonly store: SampleStore,
    private readonly originAllowed: (origin: string) => boolean,
    private readonly timings: HubTimings = { pingIntervalMs: 15_000, clientTimeoutMs: 30_000 },
  ) {
    hubs.set(store, this);
    this.timer = setInterval(() => this.tick(), Math.min(timings.pingIntervalMs, 1000));
    this.timer.unref();
  }

  /** POST /hubs/zkteco/negotiate: a signed-in account gets a one-time connection token. */
  negotiate(ctx: RequestContext): void {
    if (ctx.method !== 'POST') throw new HttpError(405, 'Method not allowed.', { Allow: 'POST' });
    ctx.req.resume();
    authenticate(ctx);
    const user = ctx.user;
    if (user === null) throw new HttpError(401, 'Unauthorized: sign in to continue.');
    const now = Date.now();
    for (const [token, entry] of this.pending) {
      if (now - entry.createdAt > NEGOTIATE_TOKEN_LIFETIME_MS) this.pending.delete(token);
    }
    const connectionToken = randomBytes(24).toString('base64url');
    const connectionId = randomBytes(12).toString('base64url');
    this.pending.set(connectionToken, { userId: user.id, connectionId, createdAt: now });
    sendJson(ctx.res, 200, {
      negotiateVersion: 1,
      connectionId,
      connectionToken,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
  }

  /** The server's 'upgrade' event: takes /hubs/zkteco sockets, refuses everything else. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://sample.invalid');
    const refuse = (status: number, reason: string) => {
      socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (url.pathname.toLowerCase() !== HUB_PATH) return refuse(404, 'Not Found');
    const origin = req.headers.origin;
    if (typeof origin === 'string' && !this.originAllowed(origin)) return refuse(403, 'Forbidden');
    const pending = this.pending.get(url.searchParams.get('id') ?? '');
    if (pending === undefined) return refuse(404, 'Not Found');
    this.pending.delete(url.searchParams.get('id') ?? '');
    const header = req.headers.authorization;
    const token =
      url.searchParams.get('access_token') ??
      (typeof header === 'string' ? (/^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] ?? null) : null);
    const session = token === null ? null : this.store.sessionFor(token);
    if (session === null || session.userId !== pending.userId) return refuse(401, 'Unauthorized');
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, pending));
  }

  /** Sends a server call to every connection in the staff group. */
  pushToStaff(target: string, args: unknown[]): number {
    const text = JSON.stringify({ type: 1, target, arguments: args }) + RECORD_SEPARATOR;
    let sent = 0;
    for (const client of this.clients) {
      if (!client.inStaffGroup || client.socket.readyState !== client.socket.OPEN) continue;
      client.socket.send(text);
      sent += 1;
    }
    return sent;
  }

  /** Cuts every connection without a close message, as a network failure would. */
  dropAll(): number {
    const count = this.clients.size;
    for (const client of [...this.clients]) client.socket.terminate();
    return count;
  }

  refuseNextJoins(times: number): void {
    this.refuseJoins = times;
  }

  refuseNextLeaves(times: number): void {
    this.refuseLeaves = times;
  }

  delayHandshakes(ms: number, times: number): void {
    this.handshakeDelay = { ms, times };
  }

  /** Drops the armed faults and zeroes the counts (the test-control reset). */
  resetFaults(): void {
    this.stats.joins = 0;
    this.stats.leaves = 0;
    this.stats.refusedJoins = 0;
    this.refuseJoins = 0;
    this.refuseLeaves = 0;
    this.handshakeDelay = null;
  }

  currentStats(): HubStats {
    let staffGroup = 0;
    for (const client of this.clients) if (client.inStaffGroup) staffGroup += 1;
    return { connections: this.clients.size, staffGroup, ...this.stats };
  }

  close(): void {
    clearInterval(this.timer);
    for (const client of [...this.clients]) client.socket.terminate();
    this.clients.clear();
    this.wss.close();
  }

  private accept(socket: WebSocket, pending: PendingConnection): void {
    const client: HubClient = {
      connectionId: pending.connectionId,
      userId: pending.userId,
      socket,
      handshaken: false,
      handshakeStarted: false,
      lastPing: 0,
      inStaffGroup: false,
      lastHeard: Date.now(),
      buffer: '',
      queued: [],
    };
    this.clients.add(client);
    socket.on('message', (data: RawData) => this.receive(client, data));
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', () => socket.terminate());
  }

  private receive(client: HubClient, data: RawData): void {
    client.lastHeard = Date.now();
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    client.buffer += text;
    let end = client.buffer.indexOf(RECORD_SEPARATOR);
    while (end >= 0) {
      const record = client.buffer.slice(0, end);
      client.buffer = client.buffer.slice(end + 1);
      this.record(client, record);
      end = client.buffer.indexOf(RECORD_SEPARATOR);
    }
  }

  private record(client: HubClient, record: string): void {
    if (client.handshaken) {
      this.message(client, record);
    } else if (client.handshakeStarted) {
      client.queued.push(record);
    } else {
      client.handshakeStarted = true;
      this.handshake(client, record);
    }
  }

  private handshake(client: HubClient, record: string): void {
    const request = this.parse(record);
    const finish = () => {
      if (client.socket.readyState !== client.socket.OPEN) return;
      if (request === null || request.protocol !== 'json' || request.version !== 1) {
        client.socket.send(
          JSON.stringify({ error: 'Only the JSON hub protocol, version 1, is served.' }) + RECORD_SEPARATOR,
        );
        client.socket.close();
        return;
      }
      client.socket.send('{}' + RECORD_SEPARATOR);
      client.handshaken = true;
      const rest = client.queued;
      client.queued = [];
      for (const message of rest) this.message(client, message);
    };
    const delay = this.handshakeDelay;
    if (delay !== null && delay.times > 0) {
      delay.times -= 1;
      if (delay.times === 0) this.handshakeDelay = null;
      setTimeout(finish, delay.ms);
    } else {
      finish();
    }
  }

  private message(client: HubClient, record: string): void {
    const message = this.parse(record);
    if (message === null) return;
    switch (message.type) {
      case 1:
        this.invocation(client, message);
        return;
      case 4:
        this.complete(client, message.invocationId, 'Streaming is not supported by this hub.');
        return;
      case 7:
        client.socket.close();
        return;
      default:
        // Pings (6) and anything else only prove the client is there.
        return;
    }
  }

  private invocation(client: HubClient, message: Record<string, unknown>): void {
    const target = typeof message.target === 'string' ? message.target : '';
    const id = message.invocationId;
    if (target === 'JoinStaffGroup') {
      const user = this.store.users.get(client.userId);
      if (user === undefined || isMember(user)) {
        this.stats.refusedJoins += 1;
        return this.complete(client, id, 'Forbidden: only workspace accounts may join the staff group.');
      }
      if (this.refuseJoins > 0) {
        this.refuseJoins -= 1;
        this.stats.refusedJoins += 1;
        return this.complete(client, id, 'The staff group is not available right now.');
      }
      client.inStaffGroup = true;
      this.stats.joins += 1;
      return this.complete(client, id, null);
    }
    if (target === 'LeaveStaffGroup') {
      if (this.refuseLeaves > 0) {
        this.refuseLeaves -= 1;
        return this.complete(client, id, 'Leaving the staff group failed.');
      }
      if (client.inStaffGroup) this.stats.leaves += 1;
      client.inStaffGroup = false;
      return this.complete(client, id, null);
    }
    this.complete(client, id, `Method does not exist: ${target.slice(0, 60)}`);
  }

  /** A completion for an invocation that asked for one (it has an id). */
  private complete(client: HubClient, invocationId: unknown, error: string | null): void {
    if (typeof invocationId !== 'string') return;
    const completion =
      error === null ? { type: 3, invocationId, result: null } : { type: 3, invocationId, error };
    if (client.socket.readyState === client.socket.OPEN)
      client.socket.send(JSON.stringify(completion) + RECORD_SEPARATOR);
  }

  private parse(text: string): Record<string, unknown> | null {
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }

  private tick(): void {
    const now = Date.now();
    const ping = JSON.stringify({ type: 6 }) + RECORD_SEPARATOR;
    for (const client of [...this.clients]) {
      if (now - client.lastHeard > this.timings.clientTimeoutMs) {
        client.socket.terminate();
        continue;
      }
      if (client.handshaken && client.socket.readyState === client.socket.OPEN) {
        if (now - client.lastPing >= this.timings.pingIntervalMs) {
          client.socket.send(ping);
          client.lastPing = now;
        }
      }
    }
  }
}
