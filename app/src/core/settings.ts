// Build settings: from EXPO_PUBLIC_* variables (inlined at build time) or the
// app config's "extra" block. In a browser the backend defaults to the page's own origin.

export interface BuildSettings {
  backendBaseUrl: string;
  releaseFeedUrl: string;
  downloadUrl: string;
  supportEmail: string;
  websiteUrl: string;
  whishWebUrl: string;
  platformTag: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Source = Partial<Record<keyof BuildSettings, unknown>>;

function envSource(): Source {
  // Each name is spelled out so the bundler can inline it.
  return {
    backendBaseUrl: process.env.EXPO_PUBLIC_BACKEND_BASE_URL,
    releaseFeedUrl: process.env.EXPO_PUBLIC_RELEASE_FEED_URL,
    downloadUrl: process.env.EXPO_PUBLIC_DOWNLOAD_URL,
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
    whishWebUrl: process.env.EXPO_PUBLIC_WHISH_WEB_URL,
    platformTag: process.env.EXPO_PUBLIC_PLATFORM_TAG,
  };
}

const DEFAULTS: Omit<BuildSettings, 'backendBaseUrl'> = {
  releaseFeedUrl: '',
  downloadUrl: '',
  supportEmail: '',
  websiteUrl: '',
  whishWebUrl: '',
  platformTag: 'react-native-android',
};

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function checkUrl(name: string, value: string, schemes: RegExp): void {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`The build setting ${name} is not a valid URL: "${value}"`);
  }
  if (!schemes.test(parsed.protocol)) {
    throw new SettingsError(`The build setting ${name} must be an http or https URL: "${value}"`);
  }
}

/**
 * Resolves the build settings. `pageOrigin` is the browser page's origin on the web
 * (undefined on a phone). Throws SettingsError when the backend address does not parse.
 */
export function resolveBuildSettings(
  extra: Record<string, unknown>,
  pageOrigin: string | undefined,
  env: Source = envSource(),
): BuildSettings {
  const pick = (key: keyof BuildSettings) => text(env[key]) ?? text(extra[key]);
  // On the web the page's own server is the backend unless a variable says otherwise.
  const backendBaseUrl = text(env.backendBaseUrl) ?? pageOrigin ?? text(extra.backendBaseUrl);
  if (!backendBaseUrl) throw new SettingsError('The build setting backendBaseUrl is missing');
  checkUrl('backendBaseUrl', backendBaseUrl, /^https?:$/);
  return {
    backendBaseUrl,
    // The serving hall publishes the feed; on the web the newest package is the page itself.
    releaseFeedUrl:
      text(env.releaseFeedUrl) ??
      (pageOrigin ? `${pageOrigin}/release/feed` : text(extra.releaseFeedUrl)) ??
      DEFAULTS.releaseFeedUrl,
    downloadUrl:
      text(env.downloadUrl) ?? (pageOrigin ? `${pageOrigin}/` : text(extra.downloadUrl)) ?? DEFAULTS.downloadUrl,
    supportEmail: pick('supportEmail') ?? DEFAULTS.supportEmail,
    websiteUrl: pick('websiteUrl') ?? DEFAULTS.websiteUrl,
    // On the web only a variable names the page (the app config's is the phone build's); without one
    // the payment dialog takes the page its hall names, if any.
    whishWebUrl: text(env.whishWebUrl) ?? (pageOrigin ? undefined : text(extra.whishWebUrl)) ?? DEFAULTS.whishWebUrl,
    platformTag: pick('platformTag') ?? DEFAULTS.platformTag,
  };
}
