/*
 * Checks what a hall permits and reveals: where dev mode may listen, when a demo player and its
 * password appear, how a broken path is answered and which headers go out. The address rules are
 * tested on loadConfig alone. The other tests start servers of their own and close them in finally
 * blocks, so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startupLines } from '../src/banner.ts';
import { loadConfig } from '../src/config.ts';
import { startServer } from './helpers/server.ts';

describe('dev mode stays on this machine', () => {
  test('dev mode on an address other than loopback is refused unless a second setting allows it', () => {
    for (const host of ['127.0.0.1', '127.0.0.2', 'localhost', '::1']) {
      assert.equal(loadConfig({ HALL_DEV: '1', HOST: host }).host, host, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.1.20', 'hall.example.com']) {
      // Each address is tried three ways: dev mode alone throws and names the setting that would
      // allow it, dev mode with that setting passes, and so does the address without dev mode.
      assert.throws(() => loadConfig({ HALL_DEV: '1', HOST: host }), /HALL_DEV_ALLOW_REMOTE/, host);
      assert.equal(loadConfig({ HALL_DEV: '1', HOST: host, HALL_DEV_ALLOW_REMOTE: '1' }).host, host, host);
      assert.equal(loadConfig({ HOST: host }).host, host, `${host} without dev mode`);
    }
  });
});

describe('the demo player', async () => {
  test('a hall out of dev mode seeds no demo player and shows no credentials', async () => {
    const s = await startServer({ dev: false });
    try {
      const { phone, password } = s.config.demo;
      const r = await s.api('POST', '/auth/login', { phone, password });
      assert.deepEqual([r.status, r.body.error], [401, 'INVALID_CREDENTIALS']);
      // With no users at all, the login failed for want of an account, not because of a different
      // password.
      assert.equal(await s.app.hall.auth.userCount(), 0);
      assert.ok(!startupLines(s.app, 8080).join('\n').includes(password));
    } finally {
      await s.close();
    }
  });

  test('in dev mode its password is printed only when it is the built-in one, never one from a setting', async () => {
    for (const [env, printed] of [
      [{}, true],
      [{ HALL_DEMO_PASSWORD: 'my own demo secret' }, false],
    ] as const) {
      const demo = loadConfig({ HALL_DEV: '1', ...env }).demo;
      const s = await startServer({ demo });
      try {
        const lines = startupLines(s.app, 8080).join('\n');
        // The phone is printed in both cases; just the password depends on where it came from, and
        // the login below works with either.
        assert.match(lines, /demo player: phone 96170123456/);
        assert.equal(lines.includes(demo.password), printed, lines);
        assert.equal((await s.api('POST', '/auth/login', { phone: demo.phone, password: demo.password })).status, 200);
      } finally {
        await s.close();
      }
    }
  });
});

describe('the error form', () => {
  test('a malformed percent-encoding in the path answers {"error": CODE} like every refusal', async () => {
    const s = await startServer();
    try {
      // Four ways to fail decoding: a cut-off UTF-8 sequence, a lone percent sign, characters that
      // are not hex digits, and %C0%AF, which is valid hex but not valid UTF-8.
      for (const path of ['/machines/%E0%A4%A/watchers', '/%', '/me/hands/%zz/fairness', '/auth/%C0%AF']) {
        const r = await s.api('GET', path);
        assert.deepEqual([r.status, r.body], [400, { error: 'INVALID_REQUEST' }], path);
      }
    } finally {
      await s.close();
    }
  });
});

describe('security headers', () => {
  test('every reply forbids sniffing and framing; the page has a content policy; account replies are never stored', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-web-'));
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><style>body{margin:0}</style><div id="root"></div>',
    );
    const s = await startServer({ webDir });
    try {
      const page = await fetch(`${s.url}/`, { headers: { accept: 'text/html' } });
      assert.equal(page.status, 200);
      const csp = page.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      // The end of the pattern requires 'self' to be the sole script source.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.match(csp, /object-src 'none'/);
      // styles may be inline (the web build writes its own), scripts never
      assert.match(csp, /style-src 'self' 'unsafe-inline'/);
      // The [^;]* keeps the search inside the script-src directive; a wider pattern could run on
      // to the 'unsafe-inline' of style-src.
      assert.ok(!/script-src[^;]*unsafe/.test(csp), csp);

      const { token } = (
        await s.api('POST', '/auth/login', { phone: s.config.demo.phone, password: s.config.demo.password })
      ).body;
      // Order matters, because the no-store check below picks its replies by position.
      const replies: [string, Response][] = [
        ['page', page],
        ['me', await fetch(`${s.url}/me`, { headers: { authorization: `Bearer ${token}` } })],
        ['refused token', await fetch(`${s.url}/me`, { headers: { authorization: 'Bearer nope' } })],
        ['wallet', await fetch(`${s.url}/wallet/transactions/x`, { headers: { authorization: `Bearer ${token}` } })],
        [
          'sign-in',
          await fetch(`${s.url}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ phone: s.config.demo.phone, password: s.config.demo.password }),
          }),
        ],
        ['catalog as a guest', await fetch(`${s.url}/machines`)],
      ];
      for (const [name, r] of replies) {
        assert.equal(r.headers.get('x-content-type-options'), 'nosniff', name);
        assert.equal(r.headers.get('x-frame-options'), 'DENY', name);
        assert.equal(r.headers.get('referrer-policy'), 'no-referrer', name);
      }
      // Positions 1 to 4 are me, the refused token, the wallet and the sign-in; the page and the
      // guest catalog fall outside this check.
      for (const [name, r] of replies.slice(1, 5)) assert.equal(r.headers.get('cache-control'), 'no-store', name);
      // no-cache lets a browser keep the page but makes it ask the server before using it again.
      assert.equal(page.headers.get('cache-control'), 'no-cache');
    } finally {
      await s.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});
