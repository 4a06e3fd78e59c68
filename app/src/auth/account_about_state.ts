// The installed version against the latest release of the operators' feed.
// Every failure of the feed is silent: the latest values stay "-".

import type { VersionInfo } from '../platform';
import type { UiPort } from '../core/ui_port';
import { ScreenStore } from '../core/screen/screen_store';
import { decodeJson, isJsonObject, memberOf, jsonTextForm } from '../core/models/json_read';
import { feedText, latestVersionOf } from '../core/app_update_service';
import { parseIsoInstant } from '../core/models/iso_time';

export const APP_NAME = 'Qorvel';
/**
 * Shown for a value that is blank or unknown. It is also the starting value of the displayed
 * fields, so a failed load leaves them as they were.
 */
const NONE = '-';

export interface AccountAboutDeps {
  /** The installed version and build; may throw when the platform cannot say. */
  readVersion: () => VersionInfo;
  /** The release feed's body on status 200, or undefined; may reject. */
  fetchFeed: () => Promise<string | undefined>;
  ui: UiPort;
}

/**
 * Pads on the left and does not cut: pad(5) gives "05", pad(123) gives "123".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2025-03-07 09:05:00 UTC", or "-" when the text is no ISO 8601 date and time. */
export function _formatUtcDateTime(text: string): string {
  let at: Date;
  try {
    at = parseIsoInstant(text, 'builtAtUtc');
  } catch {
    return NONE;
  }
  // getUTCMonth counts from 0, so March arrives as 2 and is printed as "03". The UTC getters keep
  // the result the same in every device time zone.
  return (
    `${pad(at.getUTCFullYear(), 4)}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())} ` +
    `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())} UTC`
  );
}

const orNone = (text: string) => (text.trim() === '' ? NONE : text.trim());

interface LatestRelease {
  version: string;
  build: string;
  releasedAt: string;
}

/**
 * Does not reject: no body, bad JSON, a non-object and a thrown error end in the same placeholder
 * record, so the caller needs no error handling.
 */
async function readLatest(fetchFeed: () => Promise<string | undefined>): Promise<LatestRelease> {
  const none = { version: NONE, build: NONE, releasedAt: NONE };
  try {
    // The await sits inside the try so that a rejected fetch reaches the catch below.
    const body = await fetchFeed();
    if (body === undefined) return none;
    const feed = decodeJson(body);
    if (!isJsonObject(feed)) return none;
    const builtAt = memberOf(feed, 'builtAtUtc');
    return {
      version: orNone(latestVersionOf(feed)),
      build: orNone(feedText(feed, 'buildName')),
      releasedAt: _formatUtcDateTime(builtAt === undefined ? '' : jsonTextForm(builtAt)),
    };
  } catch {
    return none;
  }
}

export class _AccountAboutScreenState extends ScreenStore {
  installedVersion = NONE;
  installedBuild = NONE;
  latestVersion = NONE;
  latestBuild = NONE;
  releaseDateTime = NONE;
  loading = true;

  constructor(private readonly deps: AccountAboutDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._loadAboutData();
  }

  async _loadAboutData(): Promise<void> {
    let installed: VersionInfo;
    try {
      installed = this.deps.readVersion();
    } catch {
      // Without an installed version the feed is not requested; clearing loading is the one
      // change, so the screen stops waiting and shows the placeholders.
      this.setState(() => {
        this.loading = false;
      });
      return;
    }
    const latest = await readLatest(this.deps.fetchFeed);
    // The screen may have gone away while the feed was loading.
    if (!this.mounted) return;
    // Values and loading change in one step, so no redraw shows a finished load with old values.
    this.setState(() => {
      this.installedVersion = orNone(installed.versionName ?? '');
      this.installedBuild = orNone(installed.buildNumber ?? '');
      this.latestVersion = latest.version;
      this.latestBuild = latest.build;
      this.releaseDateTime = latest.releasedAt;
      this.loading = false;
    });
  }
}
