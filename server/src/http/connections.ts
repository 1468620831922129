/**
 * The connections of one client: at most `perAddress` open at once from one address (IPv6:
 * its /64), and none kept without a request under way for longer than `idleMs`. Each open
 * connection holds a file descriptor; one client opening thousands and sending nothing
 * would otherwise use up the process's descriptors, and every other connection would be
 * refused until they closed.
 *
 * The connection past the limit is answered 429 with the envelope and closed at once; the
 * client's other connections go on. Behind a reverse proxy (TRUST_PROXY) every connection
 * comes from the proxy, which must limit its clients itself (server/README.md), so no limit
 * per address applies here.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './clientAddress';
import { NO_SNIFFING } from './webSecurity';

export interface ConnectionLimits {
  /** Connections open at once from one address; 0 for no limit. */
  perAddress: number;
  /** How long a connection may wait for its first request, or for the next one. */
  idleMs: number;
}

const TOO_MANY = JSON.stringify({ result: false, data: null, message: '连接过多，请稍后再试' });
const TOO_MANY_ANSWER =
  'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `${NO_SNIFFING.join(': ')}\r\n` +
  `Content-Length: ${Buffer.byteLength(TOO_MANY)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${TOO_MANY}`;

export function guardConnections(server: Server, limits: ConnectionLimits, behindProxy: boolean) {
  // Between requests Node closes a kept-alive connection after this long.
  server.keepAliveTimeout = limits.idleMs;
  const open = new Map<string, number>();
  const perAddress = behindProxy ? 0 : limits.perAddress;
  // Before its first request a connection is closed when no request has come in time (a
  // 'data' listener would take the socket from the HTTP parser that reads it natively).
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('request', (request: { socket: Socket }) => clearTimeout(waiting.get(request.socket)));
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.idleMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
    if (perAddress === 0) return;
    const address = addressKey(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      clearTimeout(timer);
      socket.end(TOO_MANY_ANSWER);
      socket.destroySoon();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
