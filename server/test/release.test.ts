/*
 * Covers the release feed from settings to HTTP answer, and the parsing of those settings.
 * Environment values are passed in as plain objects, so the process environment is never changed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { loadReleaseConfig } from '../src/release/config.ts';
import { startServer } from './helpers/server.ts';

describe('release feed', () => {
  it('publishes the configured versions, public and uncached', async () => {
    const release = loadReleaseConfig({
      HALL_RELEASE_VERSION: '1.4.2',
      HALL_RELEASE_BUILD: '58',
      HALL_RELEASE_MIN_VERSION: '1.4.0',
      HALL_RELEASE_MIN_BUILD: '57',
      HALL_RELEASE_BUILT_AT: '2026-12-20T10:00:00Z',
    });
    const server = await startServer({ release });
    try {
      const res = await fetch(`${server.url}/release/feed`);
      assert.equal(res.status, 200);
      // A cached answer could keep clients on an old version or minimum after a release.
      assert.equal(res.headers.get('cache-control'), 'no-store');
      // The comparison is exact, so an extra field in the feed fails too. The build stays a
      // string, '58' and not 58.
      assert.deepEqual(await res.json(), {
        versionName: '1.4.2',
        buildName: '58',
        minRequiredVersion: '1.4.0',
        minRequiredBuild: '57',
        builtAtUtc: '2026-12-20T10:00:00Z',
      });
      // an unknown path under the feed's prefix is the API's 404, not the web page
      const missing = await fetch(`${server.url}/release/nope`, { headers: { accept: 'text/html' } });
      assert.equal(missing.status, 404);
      assert.deepEqual(await missing.json(), { error: 'NOT_FOUND' });
    } finally {
      await server.close();
    }
  });

  it('defaults to the repository build with no minimum, and refuses malformed values', () => {
    // An empty minimum means none is set.
    assert.deepEqual(loadConfig({}).release, {
      version: '1.0.0',
      build: '1',
      minVersion: '',
      minBuild: '',
      builtAtUtc: '',
    });
    // One bad value per entry, the rest left to defaults. An empty version is refused although an
    // absent one falls back to 1.0.0.
    for (const env of [
      { HALL_RELEASE_VERSION: '' },
      { HALL_RELEASE_VERSION: '1.0 beta' },
      { HALL_RELEASE_MIN_VERSION: 'v2' },
      { HALL_RELEASE_BUILD: '5a' },
      { HALL_RELEASE_MIN_BUILD: '-1' },
      { HALL_RELEASE_BUILT_AT: 'yesterday' },
    ]) {
      // The second argument is the failure message, naming the entry that was accepted.
      assert.throws(() => loadReleaseConfig(env), JSON.stringify(env));
    }
  });
});
