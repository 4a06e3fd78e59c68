/*
 * Checks the parts the app is assembled from, each without drawing a screen: the route generator
 * and the readers of route parameters, the build settings, the provider container, the canvas fit
 * and the microsecond clock. The last group joins some of them: resolved settings and a fake
 * platform are put into a container as overrides, and the API client is read from it. The groups
 * share no fixtures, but the clock keeps state between calls, so its test does not assume a fixed
 * first value.
 */
import { generateRoute, ROUTE_MACHINE, ROUTE_SUPPORT } from '../route_table';
import { readMachineRouteParams, readMachineWatchRouteParams } from '../../shared/navigation';
import { Machine } from '../../core/models/machine';
import { SessionData } from '../../core/models/session';
import { resolveBuildSettings, SettingsError } from '../../core/settings';
import { ProviderContainer, createProvider } from '../../core/provider_container';
import { fitCanvas } from '../../shared/widgets/machine_canvas';
import { uniqueMicros } from '../../platform/time';
import { createFakePlatform } from '../../platform/fake';
import { apiProvider, platformProvider, settingsProvider } from '../../core/providers';

describe('route generator', () => {
  // Plain objects are enough here, because the generator takes any map, even an empty one, and
  // leaves checking the records to the readers tested below.
  const machine = { code: 'K5-01' };
  const session = { sessionId: 's1' };
  it.each([
    ['a map', { machine, session }, true],
    ['an empty map', {}, true],
    ['nothing', undefined, false],
    ['null', null, false],
    ['a list', [machine, session], false],
    ['a text', 'K5-01', false],
  ])('"/machine" with %s', (_label, args, yields) => {
    const route = generateRoute(ROUTE_MACHINE, args);
    expect(route !== null).toBe(yields);
    // The check on `screen` also narrows the route's type. Neither map names the watch fields, so
    // these are the defaults.
    if (route && route.screen === 'machine') {
      expect(route).toMatchObject({ watchOnly: false, watcherCount: 0 });
    }
  });

  it('passes the machine and session through untouched', () => {
    expect(generateRoute(ROUTE_MACHINE, { machine, session })).toMatchObject({ machine, session });
  });

  it('builds the support screen and nothing for unknown names', () => {
    expect(generateRoute(ROUTE_SUPPORT, undefined)).toEqual({ screen: 'support' });
    expect(generateRoute('/nowhere', {})).toBeNull();
    expect(generateRoute('/game', undefined)).toBeNull(); // a fixed entry, not generated
  });
});

describe('machine route reader', () => {
  // Real instances are needed: the readers refuse plain objects with the same fields, as the
  // look-alike case shows.
  const machine = new Machine({ code: 'K5-01', name: 'Korro 1' });
  const session = new SessionData({ machineId: 'K5-01' });
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', [machine, session]],
    ['an empty map', {}],
    ['look-alike records', { machine: { code: 'K5-01' }, session: { machineId: 'K5-01' } }],
    ['texts from an address', { machine: '', session: '' }],
    ['no session', { machine }],
  ])('refuses %s', (_label, params) => {
    expect(readMachineRouteParams(params)).toBeNull();
    expect(readMachineWatchRouteParams(params)).toBeNull();
  });

  it('gives the records themselves, and the watch fields checked with their defaults', () => {
    // `extra` is dropped from the result, and the next line checks with `toBe` that the machine is
    // the same object and not a copy.
    expect(readMachineRouteParams({ machine, session, extra: 1 })).toEqual({ machine, session });
    expect(readMachineRouteParams({ machine, session })?.machine).toBe(machine);
    expect(readMachineWatchRouteParams({ machine, session, watchId: 'w-1', watcherCount: 3 })).toMatchObject({
      watchId: 'w-1',
      watcherCount: 3,
    });
    // A wrong type in a watch field does not refuse the route. The number 7 as `watchId` becomes
    // null and the text '3' as `watcherCount` becomes 0, without conversion.
    expect(readMachineWatchRouteParams({ machine, session, watchId: 7, watcherCount: '3' })).toMatchObject({
      watchId: null,
      watcherCount: 0,
    });
  });
});

describe('build settings', () => {
  const extra = { backendBaseUrl: 'https://hall.example', platformTag: 'tag-x', supportEmail: 'help@hall.example' };

  it('reads the app config, and variables win over it', () => {
    expect(resolveBuildSettings(extra, undefined, {})).toMatchObject(extra);
    const env = { backendBaseUrl: 'http://10.0.2.2:8080', platformTag: 'env-tag' };
    expect(resolveBuildSettings(extra, undefined, env)).toMatchObject(env);
  });

  it('uses the page origin on the web unless a variable names the backend', () => {
    // The order of precedence is variable, then page origin, then app config: `extra` also names a
    // backend here and loses to the origin.
    expect(resolveBuildSettings(extra, 'http://127.0.0.1:5000', {}).backendBaseUrl).toBe('http://127.0.0.1:5000');
    expect(
      resolveBuildSettings(extra, 'http://127.0.0.1:5000', { backendBaseUrl: 'https://x.example' }).backendBaseUrl,
    ).toBe('https://x.example');
  });

  it('reads the release feed from the serving hall on the web, and the page itself is the download', () => {
    const app = {
      ...extra,
      releaseFeedUrl: 'https://dl.example/release.json',
      downloadUrl: 'https://dl.example/q.apk',
    };
    expect(resolveBuildSettings(app, undefined, {})).toMatchObject({
      releaseFeedUrl: 'https://dl.example/release.json',
      downloadUrl: 'https://dl.example/q.apk',
    });
    expect(resolveBuildSettings(app, 'http://127.0.0.1:5000', {})).toMatchObject({
      releaseFeedUrl: 'http://127.0.0.1:5000/release/feed',
      downloadUrl: 'http://127.0.0.1:5000/',
    });
  });

  // One value that does not parse, one that parses but has another scheme than http or https, and
  // one that is blank.
  it.each([['not a url'], ['ftp://hall.example'], ['   ']])(
    'refuses the backend address %p with a clear error',
    (value) => {
      // Wrapped in a function because `toThrow` has to make the call itself; it runs once for the
      // error's class and once for its message.
      const run = () => resolveBuildSettings({ backendBaseUrl: value }, undefined, {});
      expect(run).toThrow(SettingsError);
      expect(run).toThrow(/backendBaseUrl/);
    },
  );
});

describe('provider container', () => {
  it('creates each object once, on first read, and honours overrides', () => {
    const create = jest.fn(() => ({ id: Math.random() }));
    const thing = createProvider('thingProvider', create);
    const container = new ProviderContainer();
    // Neither declaring the provider nor building the container may create the object; only the
    // first read does.
    expect(create).not.toHaveBeenCalled();
    expect(container.read(thing)).toBe(container.read(thing));
    expect(create).toHaveBeenCalledTimes(1);
    const fixed = { id: 1 };
    expect(new ProviderContainer([[thing, fixed]]).read(thing)).toBe(fixed);
  });
});

// The canvas is 390 × 844, and the smaller of the two ratios sets the scale. At 1200 × 844 the
// height holds it at 1 and the spare width is halved: (1200 − 390) / 2 = 405. At 390 × 1000 the
// spare height gives (1000 − 844) / 2 = 78.
describe('canvas fit', () => {
  it.each([
    [390, 844, 1, 0, 0],
    [780, 1688, 2, 0, 0],
    [1200, 844, 1, 405, 0],
    [390, 1000, 1, 0, 78],
  ])('%i × %i → scale %d at (%d, %d)', (w, h, scale, x, y) => {
    expect(fitCanvas(w, h)).toMatchObject({ scale, offsetX: x, offsetY: y });
  });
});

describe('microsecond clock', () => {
  it('never repeats within one millisecond', () => {
    // Each call gets the same millisecond, so the values can differ only if the clock counts on by
    // itself. The first is bounded from below only, as earlier calls may have moved the clock
    // ahead.
    const values = Array.from({ length: 1000 }, () => uniqueMicros(1_700_000_000_000));
    expect(new Set(values).size).toBe(1000);
    expect(values[0]).toBeGreaterThanOrEqual(1_700_000_000_000_000);
  });
});

describe('app providers', () => {
  it('hands every reader the same ApiClient, built from the sanitised base URL setting', () => {
    // Settings and platform are given as overrides, so the client is built from them. The address
    // has outer spaces and two trailing slashes, and both are gone from `baseUrl`.
    const container = new ProviderContainer([
      [settingsProvider, resolveBuildSettings({ backendBaseUrl: '  https://hall.example// ' }, undefined, {})],
      [platformProvider, createFakePlatform()],
    ]);
    const api = container.read(apiProvider);
    expect(container.read(apiProvider)).toBe(api);
    expect(api.baseUrl).toBe('https://hall.example');
    expect(api.token).toBeUndefined();
  });
});
