import http from 'node:http';

/**
 * A JSON request sent from a chosen loopback source address (127.0.0.2, 127.0.0.3, …), so a test can
 * play several client addresses against one server.
 */
export function apiFrom(
  localAddress: string,
  baseUrl: string,
  method: string,
  urlPath: string,
  body?: unknown,
  token?: string,
  extraHeaders: Record<string, string> = {},
): Promise<{ status: number; body: any }> {
  const url = new URL(urlPath, baseUrl);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const headers: Record<string, string> = { ...extraHeaders };
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        localAddress,
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: keep the text
          }
          resolve({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Counts of each `status error` pair, e.g. {"401 INVALID_CREDENTIALS": 10, "429 TOO_MANY_ATTEMPTS": 20}. */
export function tally(replies: { status: number; body: any }[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) {
    const k = `${r.status} ${r.body?.error ?? 'ok'}`;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}
