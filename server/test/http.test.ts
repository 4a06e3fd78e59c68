/*
 * Drives real servers over HTTP and checks what a client sees: status, error code, headers and the
 * bytes on the wire, plus what reaches the log and the store. The first suite shares one server
 * and one demo token among its tests, and its last test reads the store to judge everything sent
 * before it, so the order of those tests matters. The later tests each start a server with their
 * own settings and close it in a finally block. Those on the web bundle first build a small folder
 * of files, pass it as webDir and delete it once the server is closed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { startServer, type TestServer } from './helpers/server.ts';

/**
 * Two levels up from server/test; the compression test needs it to find the tool under tools/,
 * whatever folder the tests are started from.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The body is the raw text to send, not an object, so a row can hold broken JSON or nothing at
 * all.
 */
type Case = [name: string, path: string, body: string, status: number, error: string];

const json = JSON.stringify;
/**
 * Takes unknown, so rows may pass wrongly typed or extra members without the type checker
 * objecting. It serves the bodies of the other routes as well.
 */
const login = (o: unknown) => json(o);

describe('bad input answers 4xx with a code and stores nothing', async () => {
  // Both are set in the before hook, which runs after the suite's body has registered its tests.
  // Read them inside test callbacks only: in the body itself, such as in the loop over the cases,
  // they are still undefined.
  let s: TestServer;
  let token: string;
  before(async () => {
    // A small limit lets a 5000-character password count as oversized, while the other rows of the
    // table stay well below 4096 bytes.
    s = await startServer({ bodyLimitBytes: 4096 });
    // The token goes along with each bad body, so a route that wants a signed-in user has no
    // missing token to complain about and has to judge the body.
    const r = await s.api('POST', '/auth/login', { phone: s.config.demo.phone, password: s.config.demo.password });
    token = r.body.token;
  });
  after(() => s.close());

  // Text that must fail in the parser expects INVALID_JSON; text that parses but has the wrong
  // shape expects INVALID_REQUEST or a code for the field. Rows keep their other members
  // plausible, so the one named in the title causes the refusal. The __proto__ row has to be
  // written as text: in an object literal that key would set the prototype, and JSON.stringify
  // would leave it out.
  const cases: Case[] = [
    ['broken JSON', '/auth/login', '{"phone": "1",', 400, 'INVALID_JSON'],
    ['empty body', '/auth/login', '', 400, 'INVALID_JSON'],
    ['array body', '/auth/login', '[]', 400, 'INVALID_REQUEST'],
    ['string body', '/auth/login', '"x"', 400, 'INVALID_REQUEST'],
    ['null body', '/auth/login', 'null', 400, 'INVALID_REQUEST'],
    ['missing password', '/auth/login', login({ phone: '96170000000' }), 400, 'INVALID_REQUEST'],
    ['number for phone', '/auth/login', login({ phone: 96170000000, password: 'x'.repeat(8) }), 400, 'INVALID_REQUEST'],
    ['boolean for password', '/auth/login', login({ phone: '9617', password: true }), 400, 'INVALID_REQUEST'],
    [
      'extra member',
      '/auth/login',
      login({ phone: '9617', password: 'x'.repeat(8), admin: true }),
      400,
      'INVALID_REQUEST',
    ],
    [
      '__proto__ member',
      '/auth/login',
      '{"phone":"9617","password":"xxxxxxxx","__proto__":{"role":"admin"}}',
      400,
      'INVALID_JSON',
    ],
    [
      'constructor.prototype',
      '/auth/login',
      '{"phone":"9617","password":"xxxxxxxx","constructor":{"prototype":{"a":1}}}',
      400,
      'INVALID_JSON',
    ],
    ['oversized body', '/auth/login', login({ phone: '1', password: 'x'.repeat(5000) }), 413, 'PAYLOAD_TOO_LARGE'],
    [
      'letters in phone',
      '/auth/register/request-otp',
      login({ phone: '96170abc', email: 'a@example.com' }),
      400,
      'INVALID_PHONE',
    ],
    [
      'short phone',
      '/auth/register/request-otp',
      login({ phone: '123', email: 'a@example.com' }),
      400,
      'INVALID_PHONE',
    ],
    [
      'bad e-mail',
      '/auth/register/request-otp',
      login({ phone: '96170555555', email: 'not-an-email' }),
      400,
      'INVALID_EMAIL',
    ],
    [
      'register without display',
      '/auth/register',
      login({ phone: '96170555555', password: 'long enough', otp: '123456' }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'register, display of numbers',
      '/auth/register',
      login({ phone: '96170555555', password: 'long enough', display: 5, otp: '1' }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'reset, extra member',
      '/auth/password-reset/request',
      login({ phone: '96170555555', email: 'a@b.cd' }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'reset check, code as number',
      '/auth/password-reset/check-otp',
      login({ phone: '96170123456', otp: 123456 }),
      400,
      'INVALID_REQUEST',
    ],
    [
      'reset check, code of letters',
      '/auth/password-reset/check-otp',
      login({ phone: '96170123456', otp: 'abcdef' }),
      400,
      'INVALID_OR_EXPIRED_OTP',
    ],
    ['grant, negative coins', '/dev/grant', login({ phone: '96170123456', coins: -5 }), 400, 'INVALID_REQUEST'],
    ['grant, fractional coins', '/dev/grant', login({ phone: '96170123456', coins: 1.5 }), 400, 'INVALID_REQUEST'],
    ['grant, coins as text', '/dev/grant', login({ phone: '96170123456', coins: '5' }), 400, 'INVALID_REQUEST'],
    ['unknown path', '/auth/nothing-here', '{}', 404, 'NOT_FOUND'],
  ];

  // One test for each row, so a failure names its case and the remaining rows still run.
  for (const [name, urlPath, body, status, error] of cases) {
    test(name, async () => {
      const res = await fetch(s.url + urlPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body,
      });
      assert.equal(res.status, status);
      // Parsing the reply is a check too: an error page in HTML or an empty body would throw here.
      const reply = (await res.json()) as { error: string };
      assert.equal(reply.error, error);
    });
  }

  test('every core route answers malformed bodies with a 4xx, never a 500', async () => {
    const routes = [
      '/auth/login',
      '/auth/register',
      '/auth/register/request-otp',
      '/auth/register/check-otp',
      '/auth/password-reset/request',
      '/auth/password-reset/check-otp',
      '/auth/password-reset/verify',
      '/auth/phone-change/request',
      '/auth/phone-change/verify',
      '/dev/grant',
    ];
    // 2000 levels of nesting in 12,001 characters (2000 × 5 + 1 + 2000), which is also over this
    // server's limit of 4096 bytes.
    const deep = '{"a":'.repeat(2000) + '1' + '}'.repeat(2000);
    const bodies = [
      '{}',
      '[]',
      'null',
      '1',
      'true',
      '{"phone":null,"password":null}',
      '{"phone":{},"otp":[],"email":1}',
      '{"phone":"\u0000","password":"\ud800","otp":"１２３４５６","email":"a@b.c","display":"x","coins":1e309}',
      json({ phone: '9'.repeat(40), password: 'x', otp: '1', email: 'e', display: 'd', newPassword: 'n', coins: 1 }),
      deep,
    ];
    // Ten routes times ten bodies make 100 requests. The exact code differs with route and body,
    // so any 4xx passes, including a 413 for the deep body or a 429 if a limit on attempts is
    // reached first.
    for (const route of routes) {
      for (const body of bodies) {
        const res = await fetch(s.url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        // The body is cut to 60 characters in the message, or the deep one would fill the report.
        assert.ok(res.status >= 400 && res.status < 500, `${route} ${body.slice(0, 60)} -> ${res.status}`);
        assert.equal(typeof ((await res.json()) as { error: unknown }).error, 'string');
      }
    }
  });

  test('a body that is not JSON', async () => {
    const res = await fetch(`${s.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'phone=1',
    });
    assert.equal(res.status, 415);
    // Compares the whole reply, so an added member, such as a message with details, would fail as
    // well.
    assert.deepEqual(await res.json(), { error: 'UNSUPPORTED_MEDIA_TYPE' });
  });

  // Has to stay last in this suite: it looks at the traces of all the requests above. A new case
  // that succeeds in storing something would break it here, not in its own test.
  test('nothing was stored and the demo wallet is untouched', async () => {
    const db = s.app.hall.db;
    // The one user is the demo account that the before hook signed in with.
    assert.equal(((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n, 1);
    assert.equal(((await db.get('SELECT COUNT(*) AS n FROM otp_codes')) as { n: number }).n, 0);
    const me = await s.api('GET', '/me', undefined, token);
    // The /dev/grant cases would show up here if one of them had been paid out.
    assert.equal(me.body.user.wallet, s.config.demo.coins);
    // The server runs in this same process, so a "__proto__" body that reached Object.prototype
    // would give even a fresh object a role.
    assert.equal(({} as Record<string, unknown>).role, undefined);
  });
});

describe('failures and logs', () => {
  test('an unexpected failure is a 500 with a generic code; the cause is logged, not sent', async () => {
    const lines: string[] = [];
    // Collects the log in memory. Each chunk is taken as one complete JSON record, which the
    // JSON.parse further down depends on; done() must be called, or the stream would accept no
    // further writes.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // Test servers are silent by default; info is needed for the "request completed" record looked
    // up below.
    const s = await startServer({ logLevel: 'info' }, { logStream: stream });
    try {
      // Break the store under the running server.
      await s.app.hall.db.run('DROP TABLE otp_codes');
      const r = await s.api('POST', '/auth/register/request-otp', { phone: '96174000001', email: 'f@example.com' });
      // The reply must equal this object exactly, so the cause cannot travel in an extra member.
      // The log is then searched for the cause in the wording of SQLite ("no such table") or
      // PostgreSQL ("does not exist").
      assert.deepEqual([r.status, r.body], [500, { error: 'INTERNAL_ERROR' }]);
      assert.ok(
        lines.some((l) => l.includes('otp_codes') && /no such table|does not exist/.test(l)),
        'cause is in the log',
      );
      // the cause and the request's line carry the same request id (request loggers are made lazily)
      const parsed = lines.map((l) => JSON.parse(l) as { reqId?: string; msg?: string });
      const failed = parsed.find((l) => l.msg === 'request failed');
      const completed = parsed.find((l) => l.msg === 'request completed');
      // The id must be present as well as equal: two records without one would otherwise match as
      // undefined.
      assert.ok(failed?.reqId && failed.reqId === completed?.reqId, 'one request id on both lines');

      // Secrets never reach the log: bearer tokens, "token" query values, passwords.
      lines.length = 0;
      // The buffer was emptied in place, since the stream holds on to the same array. From here on
      // it gathers only the two requests below, whose replies don't matter.
      const secret = 'SuperSecretToken0123456789abcdefABCDEF_-xyz';
      await fetch(`${s.url}/me?token=${secret}&x=1`, { headers: { authorization: `Bearer ${secret}` } });
      await s.api('POST', '/auth/login', { phone: s.config.demo.phone, password: 'PlainPassword99' });
      const all = lines.join('');
      // Checked before the two absences: it proves the request was logged at all, as an empty log
      // would also contain no secret.
      assert.ok(all.includes('/me?token=[redacted]&x=1'), 'the URL is logged with the token removed');
      assert.ok(!all.includes(secret));
      assert.ok(!all.includes('PlainPassword99'));
    } finally {
      await s.close();
    }
  });
});

describe('web bundle', async () => {
  test('served from "/", client routes fall back to index.html, API paths stay JSON', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-web-'));
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>hall</title>');
    fs.mkdirSync(path.join(web, '_expo'));
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    // Must not be readable: the case for it below expects the index page in place of "hidden".
    fs.writeFileSync(path.join(web, '.secret'), 'hidden');
    const s = await startServer({ webDir: web });
    try {
      const html = { accept: 'text/html,application/xhtml+xml' };
      const get = (p: string, headers: Record<string, string> = {}) => fetch(s.url + p, { headers });
      // The accept header decides what an unknown path gets: /game is the page for a browser that
      // asks for HTML, but a JSON 404 without that header. /auth/unknown and /health/ready ask for
      // HTML too and must still answer as API paths.
      const cases: [string, Record<string, string>, number, string][] = [
        ['/', html, 200, '<title>hall</title>'],
        ['/game', html, 200, '<title>hall</title>'],
        ['/machine', html, 200, '<title>hall</title>'],
        ['/_expo/app.js', {}, 200, 'console.log(1)'],
        ['/game', {}, 404, '"NOT_FOUND"'],
        ['/auth/unknown', html, 404, '"NOT_FOUND"'],
        ['/.secret', html, 200, '<title>hall</title>'],
        ['/health/ready', html, 200, '"ready"'],
      ];
      for (const [p, headers, status, fragment] of cases) {
        const res = await get(p, headers);
        assert.equal(res.status, status, p);
        assert.ok((await res.text()).includes(fragment), p);
      }
    } finally {
      await s.close();
      // startServer removes only the data folder it made itself, so the web folder is deleted
      // here, after the server that reads from it has closed.
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});

/** A GET whose body stays as it came off the wire (fetch would decode it). */
function rawGet(url: string, headers: Record<string, string>) {
  // Resolves for any status, 304 and 404 included; the request's error event rejects. Node's
  // http.get adds no accept-encoding of its own, so empty headers ask for the plain form.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Kept as buffers until the end, because turning compressed chunks into text would damage
        // them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the reply claims to have. A header that doesn't fit the bytes makes zlib
 * throw, so a mislabelled reply fails the test.
 */
function decode(r: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  return String(
    r.headers['content-encoding'] === 'br'
      ? zlib.brotliDecompressSync(r.body)
      : r.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(r.body)
        : r.body,
  );
}

describe('web bundle on the wire', () => {
  test('compressed twins to browsers that accept them; hashed files immutable, the page revalidated', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-web-'));
    const script = 'export const greeting = "hello hall";\n'.repeat(200);
    const page = `<!doctype html><title>hall</title>${'<meta name="x" content="y">'.repeat(60)}`;
    // The script and the image carry a hash in their names, so new content means a new name and
    // they may be cached for good. index.html keeps its name and must be asked for again.
    const js = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    const png = 'assets/images/logo.0123456789abcdef0123456789abcdef.png';
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(web, 'assets/images'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.writeFileSync(path.join(web, js), script);
    // 2000 equal bytes would shrink very well, so the image staying uncompressed below comes from
    // its type and not from its size.
    fs.writeFileSync(path.join(web, png), Buffer.alloc(2000, 7));
    // Runs to its end before the server starts, so the compressed twins are already in the folder;
    // a non-zero exit throws and fails the test.
    execFileSync(process.execPath, [path.join(repoRoot, 'tools/web-compress.mjs'), web]);
    const s = await startServer({ webDir: web });
    const get = (p: string, headers: Record<string, string>) => rawGet(s.url + p, headers);
    // 31536000 seconds are 365 days.
    const immutable = 'public, max-age=31536000, immutable';
    const html = 'text/html';
    try {
      // Path, request headers, then the expected encoding, cache-control and decoded body. Where
      // both br and gzip are accepted, br must win; without accept-encoding the file comes plain.
      const cases: [string, Record<string, string>, string | undefined, string, string][] = [
        [`/${js}`, { 'accept-encoding': 'gzip, deflate, br' }, 'br', immutable, script],
        [`/${js}`, { 'accept-encoding': 'gzip' }, 'gzip', immutable, script],
        [`/${js}`, {}, undefined, immutable, script],
        ['/', { accept: html, 'accept-encoding': 'br' }, 'br', 'no-cache', page],
        ['/index.html', { accept: html, 'accept-encoding': 'gzip' }, 'gzip', 'no-cache', page],
        ['/game', { accept: html, 'accept-encoding': 'br' }, 'br', 'no-cache', page],
        [`/${png}`, { 'accept-encoding': 'br' }, undefined, immutable, String(Buffer.alloc(2000, 7))],
      ];
      for (const [p, headers, encoding, cache, body] of cases) {
        const r = await get(p, headers);
        const name = `${p} ${JSON.stringify(headers)}`;
        assert.equal(r.status, 200, name);
        assert.equal(r.headers['content-encoding'], encoding, name);
        assert.equal(r.headers['cache-control'], cache, name);
        // Required on plain replies too: without it a shared cache could hand a compressed copy to
        // a client that cannot decode it, or the reverse.
        assert.match(String(r.headers.vary), /accept-encoding/i, name);
        assert.equal(decode(r), body, name);
        // The script is 38 × 200 = 7600 bytes, so fewer than 1900 may travel; the page is 1654
        // bytes, so at most 413.
        if (encoding)
          assert.ok(r.body.length < Buffer.byteLength(body) / 4, `${name}: ${r.body.length} bytes on the wire`);
      }
      // a revalidated page answers 304 to a browser that has it
      const first = await get('/', { accept: html });
      // Neither request names an accept-encoding, so the tag stands for the same plain form of the
      // page both times.
      const again = await get('/', { accept: html, 'if-none-match': String(first.headers.etag) });
      assert.equal(again.status, 304);
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });

  test('what has no compressed twin, and JSON replies over 1 KB, are compressed on the fly', async () => {
    const web = fs.mkdtempSync(path.join(os.tmpdir(), 'hall-web-'));
    const script = 'export const greeting = "hello hall";\n'.repeat(200);
    const js = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
    fs.mkdirSync(path.join(web, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>hall</title>${'<p>x</p>'.repeat(300)}`);
    fs.writeFileSync(path.join(web, js), script);
    // The compression tool is not run on this folder, so there are no twins to serve and the
    // server has to compress by itself.
    const s = await startServer({ webDir: web });
    try {
      const machines = await rawGet(`${s.url}/machines`, {});
      assert.equal(machines.status, 200);
      const plain = machines.body.length;
      // Guards the cases below: if the list shrank to 1 KB or less, its compressed rows would fail
      // for a reason that has nothing to do with compression.
      assert.ok(plain > 1024, `the machine list is ${plain} bytes`);
      const cases: [string, Record<string, string>, string | undefined][] = [
        [`/${js}`, { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
        [`/${js}`, { 'accept-encoding': 'gzip' }, 'gzip'],
        [`/${js}`, {}, undefined],
        ['/', { accept: 'text/html', 'accept-encoding': 'br' }, 'br'],
        ['/machines', { 'accept-encoding': 'br, gzip' }, 'br'],
        ['/machines', { 'accept-encoding': 'gzip' }, 'gzip'],
        ['/machines', {}, undefined],
        // a short reply is not worth it
        ['/health/ready', { 'accept-encoding': 'br' }, undefined],
      ];
      for (const [p, headers, encoding] of cases) {
        const r = await rawGet(s.url + p, headers);
        const name = `${p} ${JSON.stringify(headers)}`;
        assert.equal(r.status, 200, name);
        assert.equal(r.headers['content-encoding'], encoding, name);
        // Holds for the short health reply as well, although it is sent plain.
        assert.match(String(r.headers.vary), /accept-encoding/i, name);
        if (encoding) assert.ok(r.body.length < plain, `${name}: ${r.body.length} bytes on the wire`);
      }
      // Smaller is not enough: the decoded list must equal the plain one, and the script must come
      // back character for character.
      const br = await rawGet(`${s.url}/machines`, { 'accept-encoding': 'br' });
      assert.deepEqual(JSON.parse(decode(br)), JSON.parse(String(machines.body)));
      assert.equal(decode(await rawGet(`${s.url}/${js}`, { 'accept-encoding': 'gzip' })), script);
    } finally {
      await s.close();
      fs.rmSync(web, { recursive: true, force: true });
    }
  });
});
