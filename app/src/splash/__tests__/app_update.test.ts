/*
 * Tests the forced-update path at two levels. The first half gives AppUpdateService a scripted
 * fetch and checks how a release feed becomes a status, a verdict and a download link, or nothing
 * at all when the feed is unusable. The second half drives _SplashScreenState with a ready-made
 * check result and watches the navigation, launcher and notice fakes. The cases that depend on
 * time run on fake timers, so limits are checked to the millisecond without real waiting.
 */
import {
  AppUpdateService,
  _appendCacheBuster,
  _compareBuildNumbers,
  _compareVersions,
  type AppUpdateStatus,
} from '../../core/app_update_service';
import { createRecordingUiPort } from '../../core/ui_port';
import { createFakePlatform } from '../../platform/fake';
import { _SplashScreenState, UPDATE_LINK_FAILED } from '../splash_screen_state';

const DOWNLOAD = 'https://downloads.example/qorvel.apk?channel=stable';

/**
 * Scripts one answer of the release server: a reply object resolves, with status 200 and an empty
 * body as defaults, 'fail' rejects as a broken network does, and 'hang' stays open.
 */
function feedFetch(reply: { status?: number; body?: string } | 'hang' | 'fail'): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Settles only through the caller's abort signal. The time-limit test therefore ends only if
      // the service really aborts its request.
      return new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    return { status: reply.status ?? 200, text: async () => reply.body ?? '', body: null };
  }) as unknown as typeof fetch;
}

/**
 * `installed` is the pair version name, build number. The callers here leave out `limitMs`, so the
 * 6 s test measures the service's own limit.
 */
function service(installed: [string, string], feed: Parameters<typeof feedFetch>[0], limitMs?: number) {
  return new AppUpdateService({
    releaseFeedUrl: 'https://downloads.example/release.json',
    downloadUrl: DOWNLOAD,
    version: () => ({ versionName: installed[0], buildNumber: installed[1] }),
    fetch: feedFetch(feed),
    limitMs,
  });
}

describe('version and build comparison', () => {
  // Parts compare as numbers, not text, so 1.10 beats 1.9. A missing part counts as zero (2.0
  // equals 2), a suffix after the digits is ignored (3-beta is 3), and a part without digits is
  // zero (1.x.2 equals 1.0.2).
  it.each([
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['2.0', '2', 0],
    ['1.3-beta', '1.3', 0],
    ['', '0', 0],
    ['1.x.2', '1.0.2', 0],
    ['1.4.2', '1.4.10', -1],
  ])('%s against %s is %d', (a, b, expected) => {
    expect(_compareVersions(a, b)).toBe(expected);
  });

  // Builds are trimmed before comparing. When either side is not a plain number the result is 0,
  // even for 58 against 57a, so an unreadable build cannot force an update.
  it.each([
    [' 58 ', '57', 1],
    ['57', '58', -1],
    ['57', '57', 0],
    ['58', '57a', 0],
    ['', '57', 0],
  ])('build %p against %p is %d', (a, b, expected) => {
    expect(_compareBuildNumbers(a, b)).toBe(expected);
  });
});

// The version decides first and the build only breaks a tie: 1.5.0 build 1 passes a minimum of
// 1.4.2 build 99, while 1.4.2 build 57 fails a minimum of 1.4.2 build 58. Without a minimum
// version the latest one takes its place, which is why 1.4.0 must update to 1.4.2.
describe('AppUpdateService.checkForRequiredUpdate', () => {
  // installed version and build, feed members → update required
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['1.4.0', '57', { versionName: '1.4.2' }, true],
    ['1.4.2', '57', { versionName: '1.4.2', minRequiredVersion: '1.4.2', minRequiredBuild: '58' }, true],
    ['1.4.2', '57', { versionName: '1.4.2', minRequiredVersion: '1.4.2', minRequiredBuild: '57' }, false],
    ['1.4.2', '57', { versionName: '1.4.2', minRequiredVersion: '1.4.2', minRequiredBuild: '' }, false],
    ['1.4.2', '57a', { versionName: '1.4.2', minRequiredVersion: '1.4.2', minRequiredBuild: '58' }, false],
    ['1.4.2', '57', { version: '1.4.2', minRequiredBuild: 58 }, true],
    ['1.4.2', '57', { versionName: null, version: '1.5', minRequiredVersion: '1.4' }, false],
    ['1.5.0', '1', { versionName: '2.0', minRequiredVersion: '1.4.2', minRequiredBuild: '99' }, false],
    ['1.4.1', '99', { versionName: '2.0', minRequiredVersion: '1.4.2' }, true],
  ])('installed %s (%s) with feed %j: required %p', async (version, build, feed, required) => {
    const status = await service([version, build], { body: JSON.stringify(feed) }).checkForRequiredUpdate();
    // A missing status would give undefined here, which matches neither boolean, so the false rows
    // also prove that the feed was accepted.
    expect(status?.updateRequired).toBe(required);
  });

  it('reads the feed into a status with a cache-busted link', async () => {
    // Covers the clean-up of feed values: padded text is trimmed, a numeric build becomes text,
    // and the absent minimum version is filled from the latest. In the link's tag the spaces
    // inside builtAtUtc disappear, so day 20 and hour 10 run together as 2010.
    const feed = { versionName: ' 1.4.2 ', buildName: '58', minRequiredBuild: 58, builtAtUtc: '2026-12-20 10:00 UTC' };
    const status = await service(['1.4.2 ', ' 57'], { body: JSON.stringify(feed) }).checkForRequiredUpdate();
    expect(status).toEqual<AppUpdateStatus>({
      currentVersion: '1.4.2',
      currentBuild: '57',
      latestVersion: '1.4.2',
      latestBuild: '58',
      minRequiredVersion: '1.4.2',
      minRequiredBuild: '58',
      updateUrl: 'https://downloads.example/qorvel.apk?channel=stable&v=1.4.2-58-2026-12-2010%3A00UTC',
      updateRequired: true,
    });
    expect(new URL(status!.updateUrl).searchParams.get('v')).toBe('1.4.2-58-2026-12-2010:00UTC');
  });

  it('replaces an old "v" and leaves an unparsable link as it is', () => {
    // The old value has to be replaced rather than joined by a second "v", and the other
    // parameters must survive.
    expect(_appendCacheBuster('https://x.example/a.apk?v=old&k=1', 'T')).toBe('https://x.example/a.apk?v=T&k=1');
    expect(_appendCacheBuster('not a link', 'T')).toBe('not a link');
  });

  // Each failure resolves to undefined instead of rejecting, so the caller can go on without an
  // update. The 404 row carries a body that would otherwise demand one, which shows that the
  // status code alone rules it out.
  it.each<[string, [string, string], Parameters<typeof feedFetch>[0]]>([
    ['no installed version', ['', '1'], { body: '{"versionName":"9.0"}' }],
    ['network down', ['1.0.0', '1'], 'fail'],
    ['status 404', ['1.0.0', '1'], { status: 404, body: '{"versionName":"9.0"}' }],
    ['not JSON', ['1.0.0', '1'], { body: '<html>' }],
    ['not an object', ['1.0.0', '1'], { body: '["9.0"]' }],
    ['no latest version', ['1.0.0', '1'], { body: '{"minRequiredVersion":"9.0"}' }],
  ])('yields nothing on %s', async (_name, installed, feed) => {
    await expect(service(installed, feed).checkForRequiredUpdate()).resolves.toBeUndefined();
  });

  it('gives up on a feed that does not answer within 6 s', async () => {
    // Must come before the check starts, or its limit would run on the real clock.
    jest.useFakeTimers();
    try {
      // A pending promise cannot be asked for its state, so this flag shows that the check is
      // still open at 5999 ms.
      let done = false;
      const check = service(['1.0.0', '1'], 'hang')
        .checkForRequiredUpdate()
        .then((s) => {
          done = true;
          return s;
        });
      await jest.advanceTimersByTimeAsync(5999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(check).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('_SplashScreenState', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const REQUIRED: AppUpdateStatus = {
    currentVersion: '1.0.0',
    currentBuild: '1',
    latestVersion: '2.0.0',
    latestBuild: '5',
    minRequiredVersion: '2.0.0',
    minRequiredBuild: '',
    updateUrl: 'https://downloads.example/qorvel.apk?v=2.0.0-5-',
    updateRequired: true,
  };

  // Builds the state without starting it; each test calls initState itself, after which the 3 s
  // delay and the check begin together.
  function splash(check: () => Promise<AppUpdateStatus | undefined>) {
    const platform = createFakePlatform();
    const ui = createRecordingUiPort();
    const home = jest.fn();
    const front = jest.fn();
    const state = new _SplashScreenState({
      updateService: { checkForRequiredUpdate: check },
      launcher: platform.launcher,
      navigation: { replaceWithHome: home, bringToFront: front },
      ui,
    });
    return { state, platform, ui, home, front };
  }

  it('keeps the start picture for 3 s, then goes home when no update is needed', async () => {
    const { state, home } = splash(async () => ({ ...REQUIRED, updateRequired: false }));
    state.initState();
    await jest.advanceTimersByTimeAsync(2999);
    expect(home).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(home).toHaveBeenCalledTimes(1);
    expect(state.showUpdateCard).toBe(false);
  });

  it('waits for a slow check past the 3 s before going home', async () => {
    // The delay and the check overlap, so home follows at 6 s, the longer of the two, and not at 9
    // s, their sum.
    const { state, home } = splash(() => new Promise((resolve) => setTimeout(() => resolve(undefined), 6000)));
    state.initState();
    await jest.advanceTimersByTimeAsync(5999);
    expect(home).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('shows the update card for an outdated build and opens its link', async () => {
    const { state, home, front, platform, ui } = splash(async () => REQUIRED);
    state.initState();
    await jest.advanceTimersByTimeAsync(3000);
    expect(home).not.toHaveBeenCalled();
    expect(front).toHaveBeenCalledTimes(1);
    expect(state.showUpdateCard).toBe(true);
    await state._openUpdateUrl();
    expect(platform.openedUrls).toEqual([REQUIRED.updateUrl]);
    expect(ui.shown).toEqual([]);

    // From here the launcher reports that nothing opened, which is what brings up the notice; the
    // successful call before it stayed silent.
    platform.launcherAnswer = false;
    await state._openUpdateUrl();
    expect(ui.shown).toEqual([{ kind: 'notice', text: UPDATE_LINK_FAILED, durationMs: 4000 }]);
  });

  it('does nothing once closed, and ignores an unparsable link', async () => {
    const closed = splash(async () => undefined);
    closed.state.initState();
    // Closing comes before the check's answer is handled, so neither that answer nor the end of
    // the delay may still navigate.
    closed.state.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(closed.home).not.toHaveBeenCalled();

    // The card is up, but its link does not parse as a URL, so the launcher is not asked.
    const broken = splash(async () => ({ ...REQUIRED, updateUrl: 'no link' }));
    broken.state.initState();
    await jest.advanceTimersByTimeAsync(3000);
    await broken.state._openUpdateUrl();
    expect(broken.platform.openedUrls).toEqual([]);
  });
});
