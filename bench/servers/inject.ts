// Sets a bench server's hall up through its own routes, in process: a failed call stops the setup.
import type { FastifyInstance } from 'fastify';

export function injectCaller(app: FastifyInstance) {
  return async function call(method: 'GET' | 'POST', url: string, payload?: unknown, token?: string): Promise<any> {
    const res = await app.inject({
      method,
      url,
      ...(payload !== undefined ? { payload: payload as object } : {}),
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json();
  };
}
