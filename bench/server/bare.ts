/**
 * The bare server, in a process of its own: node:http answering whatever it was last
 * handed (`{ body, type }`, acknowledged with `{ answer: true }`) from memory, the
 * least any server can do for the same request. It says `{ port }` once it listens.
 * Started by rates.ts (`benchChild('bare.ts')`).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

let body = Buffer.alloc(0);
let type = 'application/json; charset=utf-8';

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': type, 'content-length': body.length });
  response.end(body);
});
server.keepAliveTimeout = 60_000;
process.on('message', (message: { body: string; type: string }) => {
  body = Buffer.from(message.body);
  type = message.type;
  process.send!({ answer: true });
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
server.listen(0, '127.0.0.1', () =>
  process.send!({ port: (server.address() as AddressInfo).port }),
);
