import net from 'node:net';
import type { Server } from 'node:http';
import type { TLSSocket } from 'node:tls';
import { type HeadersFor, rawRefusal } from './raw-replies';

/** How many connections the server holds open, and how long a new one may stay silent. */
export interface ConnectionLimits {
  /** Connections open at once, from every address together. */
  maxConnections: number;
  /** Connections open at once from one client address (an IPv6 client: its /64 network). */
  perAddress: number;
  /**
   * The time a new connection has to send the first byte of its first request (milliseconds); over TLS,
   * from the end of its handshake.
   */
  firstRequestMs: number;
}

/** How long a connection kept open after a reply must have been quiet before it may make way for another. */
const QUIET_MS = 1000;

/** One open connection, as the guard follows it. */
interface Open {
  key: string;
  group: Set<Open>;
  raw: net.Socket;
  /** The socket requests arrive on: the raw one, or the TLS socket over it once its handshake is done. */
  channel: net.Socket;
  overTls: boolean;
  /** Requests begun on it and not yet answered. */
  inFlight: number;
  requested: boolean;
  /** When it last had nothing to do: when it opened, or when its last reply ended. */
  idleSince: number;
  /** What the channel had read at that moment; more since then is a request on its way. */
  readAtIdle: number;
  firstRequest: NodeJS.Timeout;
}

/** The eight groups of an IPv6 address, each as a number, or undefined for anything else. */
function ipv6Groups(address: string): number[] | undefined {
  const text = address.split('%')[0] ?? '';
  if (!net.isIPv6(text)) return undefined;
  const [head = '', tail] = text.split('::');
  const part = (side: string): number[] =>
    side === ''
      ? []
      : side.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [a * 256 + b, c * 256 + d];
        });
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The client a connection counts against: its IPv4 address (an IPv4 address written the IPv6 way is the
 * same client), or the /64 network of an IPv6 address, as one subscriber is given a whole /64.
 */
export function clientKey(address: string): string {
  const groups = ipv6Groups(address);
  if (!groups) return address;
  const [a, b, c, d, e, f, g, h] = groups;
  if (
    a === 0 &&
    b === 0 &&
    c === 0 &&
    d === 0 &&
    e === 0 &&
    f === 0xffff &&
    g !== undefined &&
    h !== undefined
  )
    return [g >> 8, g & 255, h >> 8, h & 255].join('.');
  return `${groups
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}

/**
 * Holds the server's connections within their limits, so that no one address can take the site:
 *
 * - a new connection over its address's share, or over the ceiling for all, takes the place of the
 *   connection of that address (or of all) that has been idle longest: one kept open after its reply (and
 *   quiet for a second since), or one that never sent a request. When none is idle, every one busy with a
 *   request, the new one is closed unanswered;
 * - a connection that has sent nothing within `firstRequestMs` is cut, with the interface's 408 (over
 *   TLS the time runs from the end of the handshake; one that sends not even a handshake is closed
 *   unanswered, as there is no channel to answer on).
 *
 * Node's own ceiling (`server.maxConnections`) is left unset: it refuses the new connection even where
 * an idle one could make room.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, headersFor: HeadersFor): void {
  const all = new Set<Open>();
  const byClient = new Map<string, Set<Open>>();
  const bySocket = new WeakMap<net.Socket, Open>();
  const byPeer = new Map<string, Open>();
  const peer = (socket: net.Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`;

  const isIdle = (open: Open) =>
    open.inFlight === 0 &&
    open.channel.bytesRead === open.readAtIdle &&
    // A TLS handshake under way is no idle connection.
    (open.channel !== open.raw || !open.overTls || open.raw.bytesRead === 0);

  const forget = (open: Open) => {
    if (!all.delete(open)) return;
    clearTimeout(open.firstRequest);
    open.group.delete(open);
    if (open.group.size === 0) byClient.delete(open.key);
    byPeer.delete(peer(open.raw));
  };

  /**
   * Closes the connection of `among` idle longest; answers whether there was one. A connection that
   * answered a moment ago is no idle one: its client is most likely sending the next request already, and
   * would lose it.
   */
  const makeRoom = (among: Set<Open>): boolean => {
    const now = Date.now();
    let idlest: Open | undefined;
    for (const open of among) {
      const quiet = !open.requested || now - open.idleSince >= QUIET_MS;
      if (quiet && isIdle(open) && (!idlest || open.idleSince < idlest.idleSince)) idlest = open;
    }
    if (!idlest) return false;
    forget(idlest);
    idlest.channel.destroy();
    idlest.raw.destroy();
    return true;
  };

  const cutIfSilent = (open: Open) => {
    if (open.requested || open.channel.bytesRead > 0) return;
    if (open.overTls && open.channel === open.raw) {
      // Not even a handshake began: there is no channel to answer on. One under way has the
      // handshake's own time limit.
      if (open.raw.bytesRead === 0) open.raw.destroy();
      return;
    }
    const socket = open.channel;
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    socket.once('finish', () => socket.destroy());
    socket.end(rawRefusal('ERR_HTTP_REQUEST_TIMEOUT', headersFor(open.overTls)));
    // A peer that does not read its reply gets no longer for it.
    setTimeout(() => socket.destroy(), 1000).unref();
  };

  const overTls = 'setSecureContext' in server;
  server.on('connection', (raw: net.Socket) => {
    const address = raw.remoteAddress;
    if (address === undefined) {
      raw.destroy();
      return;
    }
    const key = clientKey(address);
    const group = byClient.get(key) ?? new Set<Open>();
    if (group.size >= limits.perAddress && !makeRoom(group)) {
      raw.destroy();
      return;
    }
    if (all.size >= limits.maxConnections && !makeRoom(all)) {
      raw.destroy();
      return;
    }
    const open: Open = {
      key,
      group,
      raw,
      channel: raw,
      overTls,
      inFlight: 0,
      requested: false,
      idleSince: Date.now(),
      readAtIdle: 0,
      firstRequest: setTimeout(() => cutIfSilent(open), limits.firstRequestMs).unref(),
    };
    all.add(open);
    group.add(open);
    byClient.set(key, group);
    bySocket.set(raw, open);
    if (overTls) byPeer.set(peer(raw), open);
    raw.once('close', () => forget(open));
  });

  server.on('secureConnection', (socket: TLSSocket) => {
    const open = byPeer.get(peer(socket));
    if (!open) return;
    byPeer.delete(peer(socket));
    open.channel = socket;
    open.readAtIdle = socket.bytesRead;
    bySocket.set(socket, open);
    // Over TLS the time to begin a request runs from the end of the handshake.
    clearTimeout(open.firstRequest);
    open.firstRequest = setTimeout(() => cutIfSilent(open), limits.firstRequestMs).unref();
  });

  server.on('request', (request: { socket: net.Socket }, response: NodeJS.EventEmitter) => {
    const open = bySocket.get(request.socket);
    if (!open) return;
    open.requested = true;
    open.inFlight++;
    response.once('close', () => {
      open.inFlight--;
      if (open.inFlight > 0) return;
      open.idleSince = Date.now();
      open.readAtIdle = open.channel.bytesRead;
    });
  });
}
