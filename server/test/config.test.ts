/*
 * Feeds loadConfig plain objects in place of an environment and checks the three ways it can go.
 * An empty object gives the defaults, a filled one shows how each string becomes a typed value,
 * and each entry of a list of bad ones must throw.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { loadConfig } from '../src/config.ts';

test('configuration: safe defaults, environment overrides, bad values refused', () => {
  const d = loadConfig({});
  assert.equal(d.host, '127.0.0.1');
  assert.equal(d.port, 8080);
  assert.equal(d.dev, false);
  assert.equal(d.dbSynchronous, 'FULL');
  assert.equal(d.smtp, undefined);
  assert.equal(d.webDir, undefined);
  assert.equal(d.redisUrl, null);
  assert.deepEqual(d.otp, {
    ttlMs: 600_000,
    maxChecks: 5,
    resendIntervalMs: 60_000,
    maxPerHour: 5,
    maxPerEmailPerHour: 6,
    maxPerIpPerHour: 30,
  });
  assert.equal(typeof d.now(), 'number');

  const c = loadConfig({
    HOST: '0.0.0.0',
    PORT: '0',
    HALL_DATA_DIR: 'some/dir',
    HALL_DEV: '1',
    HALL_DEV_ALLOW_REMOTE: '1',
    HALL_DB_SYNCHRONOUS: 'normal',
    HALL_SMTP_HOST: 'smtp.example.com',
    HALL_SMTP_PORT: '465',
    HALL_SMTP_SECURE: '1',
    HALL_SMTP_USER: 'u',
    HALL_SMTP_PASS: 'p',
    HALL_DEMO_PASSWORD: 'another demo pass',
    HALL_WEB_DIR: 'web',
    HALL_REDIS_URL: 'redis://127.0.0.1:6390/2',
    HALL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8',
  });
  assert.equal(c.host, '0.0.0.0');
  // A port of 0 has to survive as 0; a fallback based on truthiness would turn it into the default
  // 8080.
  assert.equal(c.port, 0);
  assert.equal(c.dataDir, path.resolve('some/dir'));
  assert.equal(c.dbSynchronous, 'NORMAL');
  // No variable here sets the sender, so `from` shows the default that is filled in.
  assert.deepEqual(c.smtp, {
    host: 'smtp.example.com',
    port: 465,
    secure: true,
    user: 'u',
    pass: 'p',
    from: 'Qorvel Hall <no-reply@qorvel.local>',
  });
  assert.equal(c.demo.password, 'another demo pass');
  assert.equal(c.webDir, path.resolve('web'));
  assert.equal(c.redisUrl, 'redis://127.0.0.1:6390/2');
  assert.deepEqual(c.trustProxy, ['127.0.0.1', '10.0.0.0/8']);
  assert.deepEqual(loadConfig({}).trustProxy, []);

  // Each object holds a single setting, so a throw can only come from that one: 70000 is above the
  // highest port, 65535, and /33 is longer than the 32 bits of an IPv4 address.
  for (const env of [
    { PORT: '70000' },
    { PORT: 'abc' },
    { HALL_DEV: 'maybe' },
    { HALL_DB_SYNCHRONOUS: 'OFF' },
    { HALL_REDIS_URL: '127.0.0.1:6379' },
    { HALL_TRUST_PROXY: 'front.example' },
    { HALL_TRUST_PROXY: '10.0.0.0/33' },
    { HALL_TRUST_PROXY: '*' },
    // a test's hold on the payment workers is never a production setting
    { HALL_DEV_PAYMENTS_STEP_DELAY_MS: '100' },
  ]) {
    assert.throws(() => loadConfig(env), JSON.stringify(env));
  }
});
