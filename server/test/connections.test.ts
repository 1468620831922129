/**
 * Connections of one client address: at most CONNECTIONS_PER_ADDRESS open at once (the one
 * past them gets 429 and is closed, the others go on), and a connection without a request
 * under way is closed after IDLE_CONNECTION_SECONDS. Behind a reverse proxy (TRUST_PROXY)
 * every connection is the proxy's, which limits its clients itself.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildTestApp } from './helpers';

/** Every raw connection a test opened, ended by `listening`'s cleanup before the app closes. */
const opened = new Set<net.Socket>();

/** A raw connection, with what it has received and a promise of its end. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  opened.add(socket);
  let received = '';
  socket.on('data', (chunk) => (received += chunk));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return { socket, closed, received: () => received };
}

/** Waits until the connection has received an answer's head. */
async function answeredOn(connection: { socket: net.Socket; received(): string }) {
  while (!connection.received().includes('\r\n\r\n'))
    await new Promise((resolve) => connection.socket.once('data', resolve));
}

/** Settles with the promise, or with 'still open' after `ms`. */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<'still open'>((resolve) => setTimeout(() => resolve('still open'), ms).unref()),
  ]);

async function listening(t: Parameters<typeof buildTestApp>[0], env: Record<string, string>) {
  const { app } = await buildTestApp(t, 'sqlite', { env });
  // Before the app's own close, which would wait for them.
  app.addHook('preClose', async () => {
    for (const socket of opened) socket.destroy();
    opened.clear();
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

const request = `GET ${API_PREFIX}${Url.GetPogressList} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

test('one address holds at most its connections: the next gets 429 and is closed, the rest go on', async (t) => {
  const port = await listening(t, { CONNECTIONS_PER_ADDRESS: '3', IDLE_CONNECTION_SECONDS: '60' });
  const held = [await connect(port), await connect(port), await connect(port)];
  const extra = await connect(port);
  assert.equal(await within(extra.closed, 3000), undefined, 'the fourth is closed');
  assert.match(extra.received(), /^HTTP\/1\.1 429 /);
  assert.match(extra.received(), /"message":"连接过多，请稍后再试"/);
  // The connections held still serve; a new one waits for room, which a closed one makes.
  const page = `http://127.0.0.1:${port}${API_PREFIX}${Url.GetPogressList}`;
  assert.equal((await fetch(page)).status, 429);
  held[0].socket.write(request);
  await answeredOn(held[0]);
  held[1].socket.destroy();
  await held[1].closed;
  await new Promise((resolve) => setImmediate(resolve));
  assert.equal((await fetch(page)).status, 401);
});

test('a connection without a request under way is closed after the idle time', async (t) => {
  const port = await listening(t, { IDLE_CONNECTION_SECONDS: '1' });
  const silent = await connect(port);
  const served = await connect(port);
  served.socket.write(request);
  assert.equal(await within(silent.closed, 5000), undefined, 'never asked: closed');
  assert.equal(await within(served.closed, 5000), undefined, 'answered, then idle: closed');
  assert.match(served.received(), /^HTTP\/1\.1 401 /);
});

test('behind a reverse proxy every connection is the proxy’s: no limit per address', async (t) => {
  const port = await listening(t, {
    CONNECTIONS_PER_ADDRESS: '2',
    IDLE_CONNECTION_SECONDS: '60',
    TRUST_PROXY: '1',
  });
  const held = [await connect(port), await connect(port), await connect(port)];
  held[2].socket.write(request);
  await answeredOn(held[2]);
  assert.match(held[2].received(), /^HTTP\/1\.1 401 /);
});
