// A real HTTP server on loopback that answers canned replies, for tests of code that talks to
// the backend. Use it from test files that run in the node environment:
//   /** @jest-environment node */

import http from 'node:http';
import net from 'node:net';
import vm from 'node:vm';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  /** Milliseconds (Date.now) when the request arrived. */
  readonly at: number;
}

export interface FixtureReply {
  status?: number;
  /** A text is sent as it is; anything else is sent as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Never answer: the request stays open until the server closes. */
  hang?: boolean;
}

export type FixtureHandler = (request: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureServer {
  readonly baseUrl: string;
  readonly port: number;
  /** Every request so far, in arrival order. */
  readonly requests: RecordedRequest[];
  /** Replaces the handler for the requests that follow. */
  setHandler(handler: FixtureHandler): void;
  close(): Promise<void>;
}

/** Starts a server on 127.0.0.1 with a free port. */
export async function startFixtureServer(handler: FixtureHandler): Promise<FixtureServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      const url = req.url ?? '/';
      const queryAt = url.indexOf('?');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: queryAt < 0 ? url : url.slice(0, queryAt),
        query: new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1)),
        headers: req.headers,
        body,
        json,
        at: Date.now(),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (reply) => send(res, reply),
          (error: unknown) => send(res, { status: 500, body: { error: String(error) } }),
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function send(res: http.ServerResponse, reply: FixtureReply): void {
  if (reply.hang) return;
  const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
  res.writeHead(reply.status ?? 200, {
    'content-type': typeof reply.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    ...reply.headers,
  });
  res.end(text);
}

/**
 * A handler that answers by "METHOD /path" (query ignored); unknown routes get 404 with
 * {"error": "NOT_FOUND"}.
 */
export function routes(table: Record<string, FixtureReply | FixtureHandler>): FixtureHandler {
  return (request) => {
    const entry = table[`${request.method} ${request.path}`];
    if (entry === undefined) return { status: 404, body: { error: 'NOT_FOUND' } };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/**
 * Node's own fetch. The jest-expo preset replaces the global one with a stand-in that never
 * reaches the network, so tests that need real HTTP pass this to the code under test.
 */
export function nodeFetch(): typeof fetch {
  return vm.runInThisContext('globalThis.fetch') as typeof fetch;
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
