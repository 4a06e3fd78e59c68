// Sign-in attempts sent all at once against a hall as built: 30 wrong passwords for the demo
// player from one address, then the right one from that address and from a clean one; then 120
// wrong attempts at once from one address over 120 phones. Prints how many were checked (401) and
// how many refused before any check (429).
//
// Run: npm run bench:sign-in-burst -w bench
import http from 'node:http';
import type { ChildProcess } from 'node:child_process';
import { spawnServer } from './servers/spawn.ts';

const DEMO = { phone: '96170123456', password: 'demo-player-1' };

function login(base: string, from: string, phone: string, password: string): Promise<string> {
  const url = new URL('/auth/login', base);
  const body = JSON.stringify({ phone, password });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += String(c)));
        res.on('end', () => {
          const error = (JSON.parse(text) as { error?: string }).error;
          resolve(`${res.statusCode} ${error ?? 'signed in'}`);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const tally = (outcomes: string[]) =>
  [...new Set(outcomes)]
    .sort()
    .map((o) => `${outcomes.filter((x) => x === o).length} × ${o}`)
    .join(', ');

const { child, info } = await spawnServer<{ url: string }>('stream-server.ts', 'hall', {});
try {
  const burst = await Promise.all(
    Array.from({ length: 30 }, () => login(info.url, '127.0.0.1', DEMO.phone, 'wrong password')),
  );
  console.log(`30 wrong passwords at once, one phone, one address: ${tally(burst)}`);
  console.log(`the right password, same address:  ${await login(info.url, '127.0.0.1', DEMO.phone, DEMO.password)}`);
  console.log(`the right password, clean address: ${await login(info.url, '127.0.0.2', DEMO.phone, DEMO.password)}`);
  const wide = await Promise.all(
    Array.from({ length: 120 }, (_, i) =>
      login(info.url, '127.0.0.3', `9617900${String(i).padStart(4, '0')}`, 'wrong password'),
    ),
  );
  console.log(`120 wrong attempts at once from one address over 120 phones: ${tally(wide)}`);
} finally {
  await new Promise<void>((resolve) => {
    (child as ChildProcess).removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
