// Sets a bench server's hall up through its own routes, in process: a failed call stops the setup.
import type { FastifyInstance } from 'fastify';

export type Caller = (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) => Promise<any>;

export function injectCaller(app: FastifyInstance): Caller {
  return async function call(method, url, payload, token) {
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

/** Registers player number `i` (phone 9617500000i) through the code the dev outbox shows. */
export async function registerPlayer(call: Caller, i: number, name: string): Promise<{ token: string; phone: string }> {
  const phone = `9617${String(5_000_000 + i)}`;
  const email = `${name}${i}@example.com`;
  await call('POST', '/auth/register/request-otp', { phone, email });
  const mails = (await call('GET', '/dev/outbox')).messages as { to: string; text: string }[];
  const otp = /\b(\d{6})\b/.exec(mails.filter((m) => m.to === email).at(-1)!.text)![1];
  const reg = await call('POST', '/auth/register', {
    phone,
    email,
    otp,
    password: `${name}-pass-${i}`,
    display: `${name} ${i}`,
  });
  return { token: reg.token as string, phone };
}
