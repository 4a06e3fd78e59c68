// What the release feed publishes: the newest client package and the oldest one still allowed.

export interface ReleaseConfig {
  /** Newest published version, e.g. "1.4.2". */
  version: string;
  /** Its build number. */
  build: string;
  /** Lowest version allowed to run; "" lets the client take the newest version as the minimum. */
  minVersion: string;
  /** Lowest build allowed at exactly the minimum version; "" for any build. */
  minBuild: string;
  /** When the newest package was built (ISO 8601, UTC); only busts caches of the download link. */
  builtAtUtc: string;
}

type Env = Record<string, string | undefined>;

const VERSION = /^[0-9][0-9A-Za-z.+-]{0,31}$/;
const BUILD = /^[0-9]{1,9}$/;
const BUILT_AT = /^[0-9][0-9TZ:.+-]{0,39}$/;

function read(env: Env, key: string, fallback: string, pattern: RegExp, what: string): string {
  const raw = env[key];
  const value = raw === undefined ? fallback : raw.trim();
  if (value !== '' && !pattern.test(value)) throw new Error(`${key} must be ${what}, got "${raw}"`);
  return value;
}

/**
 * The feed's values from HALL_RELEASE_* variables. The defaults describe the client as this
 * repository builds it (1.0.0 build 1) and require nothing newer.
 */
export function loadReleaseConfig(env: Env): ReleaseConfig {
  const version = read(env, 'HALL_RELEASE_VERSION', '1.0.0', VERSION, 'a version such as 1.4.2');
  if (version === '') throw new Error('HALL_RELEASE_VERSION must not be empty');
  return {
    version,
    build: read(env, 'HALL_RELEASE_BUILD', '1', BUILD, 'a whole build number'),
    minVersion: read(env, 'HALL_RELEASE_MIN_VERSION', '', VERSION, 'a version such as 1.4.2'),
    minBuild: read(env, 'HALL_RELEASE_MIN_BUILD', '', BUILD, 'a whole build number'),
    builtAtUtc: read(env, 'HALL_RELEASE_BUILT_AT', '', BUILT_AT, 'a UTC time such as 2026-12-20T10:00:00Z'),
  };
}
