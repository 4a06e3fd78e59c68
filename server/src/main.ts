import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { startupLines } from './banner.ts';
import { loadConfig } from './config.ts';
import { warmAdvice } from './game/advice.ts';

// The serve command: configuration from the environment, one "listening on" line when ready,
// graceful shutdown on SIGINT/SIGTERM (forced after 10 s).

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildApp(config);
  let closing = false;
  const shutdown = (signal: string) => {
    // A terminal's Ctrl-C reaches npm, tsx and this process alike, and tsx relays it once more, so
    // a repeated signal is expected: the timer below is what forces a stuck shutdown.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  // the hold advice's tables (a fraction of a second) are built now rather than by the first deal
  warmAdvice();
  await app.listen({ host: config.host, port: config.port });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(startupLines(app, port).join('\n') + '\n');
}

main().catch((err: unknown) => {
  process.stderr.write(
    `hall server failed to start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  );
  process.exit(1);
});
