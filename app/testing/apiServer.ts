/**
 * Screen tests talk to a real HTTP server on 127.0.0.1: the server records each request
 * as it arrived and answers from a table the test fills. An answer may be held back until
 * the test releases it, to check what a screen does (or does not send) in the meantime.
 *
 * The app's HttpClient is pointed at it through its own seam, with a transport over
 * node:http, so the bytes on the wire are the client's own.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureHttpClient, type Transport } from '../net/HttpClient';
import { API_PREFIX } from '../net/Url';

export interface SeenRequest {
  method: string;
  /** The endpoint path (without the API prefix) and its query, as sent. */
  url: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface Reply {
  status?: number;
  /** A value to send as JSON, or a raw text (`raw`). */
  json?: unknown;
  raw?: string;
}

type Answer = Reply | ((seen: SeenRequest) => Reply);

// The path goes over as the client wrote it: parsing it as a URL would drop a bare "?".
const nodeTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    const { hostname, port, origin } = new URL(url);
    const options = { hostname, port, path: url.slice(origin.length), method: init.method };
    const outgoing = httpRequest({ ...options, headers: init.headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: reply.statusCode ?? 0, text: async () => text });
      });
      reply.on('error', reject);
    });
    outgoing.on('error', reject);
    if (init.body !== undefined) outgoing.write(init.body);
    outgoing.end();
  });

export class ApiServer {
  readonly seen: SeenRequest[] = [];
  private answers = new Map<string, Answer>();
  private held = new Map<string, (() => void)[]>();
  private holding = new Set<string>();
  private waiters: (() => void)[] = [];
  private server: Server | undefined;

  /** Answer requests to `path` (an entry of `Url`) with `answer`. */
  answer(path: string, answer: Answer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** Keep answers to `path` back until `release(path)`. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Sends the held answers to `path` and stops holding it. */
  release(path: string): void {
    this.holding.delete(path);
    const pending = this.held.get(path) ?? [];
    this.held.delete(path);
    pending.forEach((send) => send());
  }

  requestsTo(path: string): SeenRequest[] {
    return this.seen.filter((seen) => seen.path === path);
  }

  /** Resolves once `count` requests to `path` have arrived. */
  async waitFor(path: string, count = 1): Promise<SeenRequest[]> {
    while (this.requestsTo(path).length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return this.requestsTo(path);
  }

  async start(): Promise<void> {
    this.server = createServer((incoming, outgoing) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const full = (incoming.url ?? '').slice(API_PREFIX.length);
        const mark = full.indexOf('?');
        const seen: SeenRequest = {
          method: incoming.method ?? '',
          url: full,
          path: mark < 0 ? full : full.slice(0, mark),
          query: mark < 0 ? '' : full.slice(mark),
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.seen.push(seen);
        const send = () => {
          const answer = this.answers.get(seen.path) ?? {
            json: { result: false, message: '未知' },
          };
          const reply = typeof answer === 'function' ? answer(seen) : answer;
          outgoing.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
          outgoing.end(reply.raw ?? JSON.stringify(reply.json));
        };
        if (this.holding.has(seen.path)) {
          this.held.set(seen.path, [...(this.held.get(seen.path) ?? []), send]);
        } else {
          send();
        }
        const waiting = this.waiters.splice(0);
        waiting.forEach((wake) => wake());
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    configureHttpClient({
      baseUrl: `http://127.0.0.1:${port}${API_PREFIX}`,
      transport: nodeTransport,
    });
  }

  async stop(): Promise<void> {
    configureHttpClient({});
    this.held.forEach((pending) => pending.forEach((send) => send()));
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** Query text of a GET as a list of [name, value] pairs, in the order sent. */
export function queryPairs(query: string): [string, string][] {
  return query
    .replace(/^\?/, '')
    .split('&')
    .filter(Boolean)
    .map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
}
