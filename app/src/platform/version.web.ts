/*
 * Takes both version fields straight from the app config, with no native lookup.
 */
import type { VersionInfo } from './types';
import { appConfigVersion } from './app_config';

export function readVersionInfo(): VersionInfo {
  return appConfigVersion();
}
