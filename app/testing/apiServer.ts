/**
 * A real HTTP server on 127.0.0.1 for screen tests: it answers each endpoint path with
 * the reply a test gave it and records every request exactly as it arrived, and it points
 * `HttpClient` at itself. Requests travel over node:http because Node's own fetch would
 * drop a bare "?" from an address.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureHttpClient, type Transport } from '../net/HttpClient';
import type { UrlPath } from '../../contract/Url';

export interface RecordedRequest {
  method: string;
  /** Path and query after the API base address, exactly as sent. */
  target: string;
  /** The endpoint path without the query. */
  path: string;
  body: string;
  headers: Record<string, string>;
  /** Form body or query as name/value pairs, in the order they came. */
  pairs: [string, string][];
}

export interface Reply {
  status?: number;
  /** Sent as JSON; a text is sent as it is. */
  body: unknown;
}

type Replier = Reply | ((request: RecordedRequest) => Reply);

export interface ApiServer {
  requests: RecordedRequest[];
  /** Sets the reply of an endpoint until changed; replies without one are {"result":false}. */
  answer(path: UrlPath, reply: Replier): void;
  /** Replies of one endpoint used one after the other (the last one stays). */
  answerInTurn(path: UrlPath, replies: Reply[]): void;
  /** Requests of one endpoint. */
  sent(path: UrlPath): RecordedRequest[];
  /** The pairs of the only request of an endpoint, as an object. */
  only(path: UrlPath): Record<string, string>;
  /** Keeps the replies of one endpoint back until `release`, to see what a screen does meanwhile. */
  hold(path: UrlPath): void;
  /** Sends the held replies of one endpoint and stops holding it; `newestFirst` reverses their order. */
  release(path: UrlPath, options?: { newestFirst?: boolean }): void;
  /** Resolves once `count` requests of one endpoint have arrived. */
  arrived(path: UrlPath, count?: number): Promise<RecordedRequest[]>;
  reset(): void;
  close(): Promise<void>;
}

const API = '/appApi/v1';

function pairsOf(text: string): [string, string][] {
  if (!text) return [];
  return text
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece) => {
      const at = piece.indexOf('=');
      return [decodeURIComponent(piece.slice(0, at)), decodeURIComponent(piece.slice(at + 1))] as [
        string,
        string,
      ];
    });
}

/**
 * The phone's and the browser's fetch send the address as given; Node's fetch would drop a
 * bare "?", so the tests carry requests over node:http with the path exactly as formed.
 */
export const nodeTransport: Transport = (url, init) =>
  new Promise((resolve, reject) => {
    const target = new URL(url);
    const outgoing = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: init.method,
        path: url.slice(target.origin.length),
        agent: false,
        headers:
          init.body === undefined
            ? init.headers
            : { ...init.headers, 'Content-Length': Buffer.byteLength(init.body) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        const text = new Promise<string>((done, fail) => {
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
          incoming.on('error', fail);
        });
        resolve({ status: incoming.statusCode ?? 0, text: () => text });
      },
    );
    outgoing.on('error', reject);
    // A request past its time limit is given up, as the browser's fetch gives it up.
    init.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.end(init.body);
  });

export async function startApiServer(): Promise<ApiServer> {
  const replies = new Map<string, Replier>();
  const turns = new Map<string, Reply[]>();
  const requests: RecordedRequest[] = [];
  const holding = new Set<string>();
  const held = new Map<string, (() => void)[]>();
  let wakeWaiters: (() => void)[] = [];
  const flush = (path: string, newestFirst = false) => {
    const pending = held.get(path) ?? [];
    held.delete(path);
    (newestFirst ? [...pending].reverse() : pending).forEach((send) => send());
  };

  const server: Server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const target = (incoming.url ?? '').slice(API.length);
      const query = target.indexOf('?');
      const path = query < 0 ? target : target.slice(0, query);
      const body = Buffer.concat(chunks).toString('utf8');
      const headers: Record<string, string> = {};
      for (let i = 0; i < incoming.rawHeaders.length; i += 2) {
        headers[incoming.rawHeaders[i]] = incoming.rawHeaders[i + 1];
      }
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        target,
        path,
        body,
        headers,
        pairs: pairsOf(incoming.method === 'GET' ? target.slice(query + 1) : body),
      };
      requests.push(recorded);
      const queue = turns.get(path);
      let reply: Reply;
      if (queue && queue.length > 0) reply = queue.length > 1 ? queue.shift()! : queue[0];
      else {
        const replier = replies.get(path) ?? { body: { result: false } };
        reply = typeof replier === 'function' ? replier(recorded) : replier;
      }
      const send = () => {
        response.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        response.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      };
      if (holding.has(path)) held.set(path, [...(held.get(path) ?? []), send]);
      else send();
      const waiting = wakeWaiters;
      wakeWaiters = [];
      waiting.forEach((wake) => wake());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  configureHttpClient({ baseUrl: `http://127.0.0.1:${port}${API}`, transport: nodeTransport });

  const sent = (path: UrlPath) => requests.filter((r) => r.path === path);
  return {
    requests,
    answer: (path, reply) => {
      turns.delete(path);
      replies.set(path, reply);
    },
    answerInTurn: (path, list) => turns.set(path, [...list]),
    sent,
    only: (path) => {
      const list = sent(path);
      if (list.length !== 1) {
        throw new Error(`expected one request of ${path}, saw ${list.length}`);
      }
      return Object.fromEntries(list[0].pairs);
    },
    hold: (path) => {
      holding.add(path);
    },
    release: (path, options) => {
      holding.delete(path);
      flush(path, options?.newestFirst);
    },
    arrived: async (path, count = 1) => {
      while (sent(path).length < count) {
        await new Promise<void>((wake) => wakeWaiters.push(wake));
      }
      return sent(path);
    },
    reset: () => {
      holding.clear();
      [...held.keys()].forEach((path) => flush(path));
      requests.length = 0;
      replies.clear();
      turns.clear();
    },
    close: async () => {
      configureHttpClient({});
      holding.clear();
      [...held.keys()].forEach((path) => flush(path));
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
