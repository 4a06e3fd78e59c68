// The hall's own routes as the journeys call them to set the scene: JSON in and out, any answer
// but 200 stops the test with its body.
import assert from 'node:assert/strict';

export async function api<T = any>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as T;
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

export interface NewPlayer {
  phone: string;
  email: string;
  password: string;
  display: string;
}

/** Registers a player through the code the dev outbox shows; returns the session token. */
export async function registerPlayer(base: string, who: NewPlayer): Promise<string> {
  await api(base, 'POST', '/auth/register/request-otp', { phone: who.phone, email: who.email });
  const { messages } = await api<{ messages: { to: string; text: string }[] }>(base, 'GET', '/dev/outbox');
  const otp = /\b(\d{6})\b/.exec(messages.filter((m) => m.to === who.email).at(-1)?.text ?? '')?.[1];
  assert.ok(otp, 'a code was mailed');
  const { token } = await api<{ token: string }>(base, 'POST', '/auth/register', {
    password: who.password,
    display: who.display,
    phone: who.phone,
    otp,
    email: who.email,
  });
  return token;
}
