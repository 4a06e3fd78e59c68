import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The page's policy: everything from this origin, nothing framed, no plug-ins, no inline script. */
export function contentSecurityPolicy(): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // react-native-web creates its own <style> elements at run time and the page carries an inline
    // reset: styles may be inline, scripts may not
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // API calls and the two streams go to the same origin
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

function carriesCredentials(request: FastifyRequest): boolean {
  if (request.headers.authorization) return true;
  // sign-in, registration and the code steps answer with tokens or about accounts
  const p = request.url.split('?')[0] ?? '';
  return p === '/me' || p.startsWith('/me/') || p.startsWith('/auth/');
}

const SECURITY_HEADERS: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy() },
  referrerPolicy: { policy: 'no-referrer' },
  xFrameOptions: { action: 'deny' },
  // the Whish app's page opens in a window of its own and may be another origin
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  // HTTPS and its transport policy belong to whatever terminates TLS in front of the hall
  strictTransportSecurity: false,
};

/** A header set (`value`) or removed (undefined) by the policy, in its order. */
type HeaderStep = [name: string, value: string | undefined];

/**
 * What the policy does to a reply's headers, worked out once: every option is fixed, so every
 * reply gets the same headers, and building the policy per request (as a plugin would) is most
 * of what a small reply costs besides the answer itself.
 */
export function securityHeaderSteps(options: HelmetOptions = SECURITY_HEADERS): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const res = {
    setHeader(name: string, value: unknown) {
      steps.push([name, String(value)]);
      return res;
    },
    removeHeader(name: string) {
      steps.push([name, undefined]);
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return steps;
}

/**
 * Security headers on every reply (nosniff, no framing, no referrer, the content policy) and
 * `Cache-Control: no-store` on every reply to a request that carries a token or is about an
 * account, so no cache keeps a player's data.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const steps = securityHeaderSteps();
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of steps) {
      if (value === undefined) raw.removeHeader(name);
      else raw.setHeader(name, value);
    }
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (carriesCredentials(request)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
