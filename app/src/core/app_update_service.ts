// The required-update check: compares the installed build with the operators' release feed.
// Every failure is silent and lets the player in.

import type { VersionInfo } from '../platform';
import { decodeJson, isJsonObject, jsonTextForm, memberOf, type JsonObject } from './models/json_read';

export interface AppUpdateStatus {
  readonly currentVersion: string;
  readonly currentBuild: string;
  readonly latestVersion: string;
  readonly latestBuild: string;
  readonly minRequiredVersion: string;
  readonly minRequiredBuild: string;
  readonly updateUrl: string;
  readonly updateRequired: boolean;
}

/** How long the feed may take before the check gives up. */
export const RELEASE_FEED_LIMIT_MS = 6000;

export interface AppUpdateServiceOptions {
  releaseFeedUrl: string;
  downloadUrl: string;
  /** The installed version and build; read at each check. */
  version: () => VersionInfo;
  /** Defaults to the global fetch, looked up at each call. */
  fetch?: typeof fetch;
  limitMs?: number;
}

function _toVersionParts(version: string): number[] {
  if (version === '') return [0];
  return version.split('.').map((part) => {
    const digits = /\d+/.exec(part);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1 when a is the higher version, -1 when b is, 0 when equal. "1.10" > "1.9"; "2.0" = "2"; "1.3-beta" = "1.3". */
export function _compareVersions(a: string, b: string): number {
  const left = _toVersionParts(a);
  const right = _toVersionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** Whole decimal build numbers compared; 0 when either is not one. */
export function _compareBuildNumbers(a: string, b: string): number {
  const x = a.trim();
  const y = b.trim();
  if (!/^[+-]?\d+$/.test(x) || !/^[+-]?\d+$/.test(y)) return 0;
  const left = BigInt(x);
  const right = BigInt(y);
  return left === right ? 0 : left > right ? 1 : -1;
}

export function _isCurrentBelowMinimum(
  currentBuild: string,
  currentVersion: string,
  minRequiredBuild: string,
  minRequiredVersion: string,
): boolean {
  const versions = _compareVersions(minRequiredVersion, currentVersion);
  if (versions > 0) return true;
  if (versions < 0 || minRequiredBuild === '') return false;
  return _compareBuildNumbers(minRequiredBuild, currentBuild) === 1;
}

/** A feed member as trimmed text; missing or null is "". */
export function feedText(feed: JsonObject, key: string): string {
  const value = memberOf(feed, key);
  return value === undefined ? '' : jsonTextForm(value).trim();
}

/** "versionName", or "version" when that is missing or null. */
export function latestVersionOf(feed: JsonObject): string {
  return memberOf(feed, 'versionName') === undefined ? feedText(feed, 'version') : feedText(feed, 'versionName');
}

/** Latest version, build name and build time joined by "-", without any white space. */
export function _releaseToken(feed: JsonObject): string {
  return [latestVersionOf(feed), feedText(feed, 'buildName'), feedText(feed, 'builtAtUtc')]
    .join('-')
    .replace(/\s/g, '');
}

/** The download link with its "v" query parameter set to the token; an unparsable link unchanged. */
export function _appendCacheBuster(downloadUrl: string, token: string): string {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return downloadUrl;
  }
  url.searchParams.set('v', token);
  return url.toString();
}

export class AppUpdateService {
  constructor(private readonly options: AppUpdateServiceOptions) {}

  /** The status of the installed build, or undefined when anything along the way fails. Never throws. */
  async checkForRequiredUpdate(): Promise<AppUpdateStatus | undefined> {
    try {
      const installed = this.options.version();
      const currentVersion = (installed.versionName ?? '').trim();
      const currentBuild = (installed.buildNumber ?? '').trim();
      if (currentVersion === '') return undefined;

      const body = await this.fetchFeed();
      if (body === undefined) return undefined;
      const feed = decodeJson(body);
      if (!isJsonObject(feed)) return undefined;

      const latestVersion = latestVersionOf(feed);
      if (latestVersion === '') return undefined;
      const minFromFeed = feedText(feed, 'minRequiredVersion');
      const minRequiredVersion = minFromFeed === '' ? latestVersion : minFromFeed;
      const minRequiredBuild = feedText(feed, 'minRequiredBuild');
      return {
        currentVersion,
        currentBuild,
        latestVersion,
        latestBuild: feedText(feed, 'buildName'),
        minRequiredVersion,
        minRequiredBuild,
        updateUrl: _appendCacheBuster(this.options.downloadUrl, _releaseToken(feed)),
        updateRequired: _isCurrentBelowMinimum(currentBuild, currentVersion, minRequiredBuild, minRequiredVersion),
      };
    } catch {
      return undefined;
    }
  }

  private async fetchFeed(): Promise<string | undefined> {
    return fetchReleaseFeedBody(this.options);
  }
}

export interface ReleaseFeedRequest {
  releaseFeedUrl: string;
  fetch?: typeof fetch;
  limitMs?: number;
}

/** The feed's body on status 200 within the limit; a plain GET without the backend's headers. */
export async function fetchReleaseFeedBody(request: ReleaseFeedRequest): Promise<string | undefined> {
  const fetchFn = request.fetch ?? globalThis.fetch;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(undefined);
    }, request.limitMs ?? RELEASE_FEED_LIMIT_MS);
  });
  const exchange = (async () => {
    const res = await fetchFn(request.releaseFeedUrl, { method: 'GET', signal: controller.signal });
    if (res.status !== 200) {
      res.body?.cancel().catch(() => undefined);
      return undefined;
    }
    return res.text();
  })();
  exchange.catch(() => undefined);
  try {
    // The race keeps the limit even where a fetch ignores its abort signal.
    return await Promise.race([exchange, limit]);
  } finally {
    clearTimeout(timer);
  }
}
