/*
 * Runs the about screen's state without rendering it, using a fake version reader and a fake
 * release feed, and compares the values it would show. Most of the cases go through one helper
 * that starts the state and waits for loading to end; the loading and closing cases build the
 * state by hand because they need control over when the feed answers.
 */
import { createRecordingUiPort } from '../../core/ui_port';
import { _AccountAboutScreenState, _formatUtcDateTime } from '../account_about_state';
import type { VersionInfo } from '../../platform';

/**
 * setImmediate fires after the queued promise callbacks have run, so a load built on already
 * settled promises is finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function about(
  feed: () => Promise<string | undefined>,
  version: () => VersionInfo = () => ({ versionName: '1.4.0', buildNumber: '57' }),
) {
  const state = new _AccountAboutScreenState({ readVersion: version, fetchFeed: feed, ui: createRecordingUiPort() });
  state.initState();
  await settle();
  return state;
}

/**
 * The order is fixed: installed version and build, latest version and build, release time, then
 * the loading flag. The expected arrays below rely on it.
 */
const shown = (s: _AccountAboutScreenState) => [
  s.installedVersion,
  s.installedBuild,
  s.latestVersion,
  s.latestBuild,
  s.releaseDateTime,
  s.loading,
];
const body = (feed: unknown) => () => Promise.resolve(JSON.stringify(feed));

describe('AccountAboutScreen', () => {
  test('starts with "-" everywhere while loading', () => {
    const state = new _AccountAboutScreenState({
      readVersion: () => ({ versionName: '1', buildNumber: '1' }),
      // A promise that never settles holds the state in loading.
      fetchFeed: () => new Promise(() => undefined),
      ui: createRecordingUiPort(),
    });
    state.initState();
    expect(shown(state)).toEqual(['-', '-', '-', '-', '-', true]);
  });

  // Each row lists only the three feed values; the installed pair and a final false for loading
  // are added in the check. In the first row the version is trimmed, the number 58 becomes text,
  // and 11:05 at +02:00 becomes 09:05 UTC.
  test.each<[string, () => Promise<string | undefined>, string[]]>([
    [
      'a full feed',
      body({ versionName: ' 1.4.2 ', buildName: 58, builtAtUtc: '2025-03-07T11:05:00+02:00' }),
      ['1.4.2', '58', '2025-03-07 09:05:00 UTC'],
    ],
    ['"version" without "versionName"', body({ version: '1.5.0', buildName: 'b' }), ['1.5.0', 'b', '-']],
    ['"versionName": null', body({ versionName: null, version: '1.5.0' }), ['1.5.0', '-', '-']],
    ['blank members', body({ versionName: '  ', buildName: '', builtAtUtc: 'soon' }), ['-', '-', '-']],
    ['not an object', body([1]), ['-', '-', '-']],
    ['not JSON', () => Promise.resolve('<html>'), ['-', '-', '-']],
    ['not 200 (no body)', () => Promise.resolve(undefined), ['-', '-', '-']],
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch')), ['-', '-', '-']],
  ])('%s', async (_name, feed, latest) => {
    const state = await about(feed);
    expect(shown(state)).toEqual(['1.4.0', '57', ...latest, false]);
  });

  test('blank installed values show "-"', async () => {
    const state = await about(body({ versionName: '2.0.0' }), () => ({ versionName: ' ', buildNumber: '' }));
    expect(shown(state)).toEqual(['-', '-', '2.0.0', '-', '-', false]);
  });

  test('without version information every value stays "-" and the feed is not read', async () => {
    const feed = jest.fn(body({ versionName: '2.0.0' }));
    const state = await about(feed, () => {
      throw new Error('no version');
    });
    expect(shown(state)).toEqual(['-', '-', '-', '-', '-', false]);
    expect(feed).not.toHaveBeenCalled();
  });

  test('a feed answering after the screen closed changes nothing', async () => {
    // Assigned only when fetchFeed is called, so the test relies on initState calling it before
    // returning.
    let answer!: (text: string) => void;
    const state = new _AccountAboutScreenState({
      readVersion: () => ({ versionName: '1', buildNumber: '1' }),
      fetchFeed: () => new Promise((resolve) => (answer = resolve)),
      ui: createRecordingUiPort(),
    });
    state.initState();
    state.dispose();
    answer('{"versionName":"9"}');
    await settle();
    expect(state.latestVersion).toBe('-');
  });
});

describe('_formatUtcDateTime', () => {
  // The offset case crosses a year: 23:30 at -01:00 is 00:30 UTC on the next day. The year 0999
  // must keep its leading zero.
  test.each([
    ['2025-03-07T09:05:00Z', '2025-03-07 09:05:00 UTC'],
    ['2025-03-07T11:05:00+02:00', '2025-03-07 09:05:00 UTC'],
    ['2025-12-31T23:30:00-01:00', '2026-01-01 00:30:00 UTC'],
    ['0999-01-02T03:04:05Z', '0999-01-02 03:04:05 UTC'],
    ['', '-'],
    ['2025-03-07X', '-'],
  ])('%s gives %s', (text, expected) => {
    expect(_formatUtcDateTime(text)).toBe(expected);
  });
});
