import type { FastifyInstance } from 'fastify';

/** What the serve command prints once it listens: the address, then what dev mode offers. */
export function startupLines(app: FastifyInstance, port: number): string[] {
  const { config } = app.hall;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const lines = [`listening on http://${host}:${port}`];
  if (app.hall.demo) {
    const d = app.hall.demo;
    const password = config.demo.passwordFromSetting ? 'as set in HALL_DEMO_PASSWORD' : d.password;
    lines.push(`demo player: phone ${d.phone}, password ${password}, wallet ${d.wallet} coins`);
  }
  if (config.dev) lines.push('dev mode: GET /dev/outbox lists sent mail, POST /dev/grant credits a wallet');
  return lines;
}
