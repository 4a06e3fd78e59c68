/*
 * Gathers the device facilities into one Platform object: the sibling modules supply the
 * implementations, and createDevicePlatform puts each under its member name. The contract types
 * are re-exported, so callers can take both from here.
 */
import type { Platform } from './types';
import { systemTime } from './time';
import { readVersionInfo } from './version';
import { urlLauncher } from './launcher';
import { appStarter } from './whish_app';
import { vibrator } from './vibration';
import { systemBars } from './system_bars';
import { appConfigExtra } from './app_config';
import { appLifecycle } from './app_lifecycle';
import { webSocketConnector } from './websocket';
import { secureStore } from './secure_store';
import { biometricDevice } from './biometrics';
import { clipboardAccess } from './clipboard';

export type {
  Platform,
  TimeSource,
  VersionInfo,
  UrlLauncher,
  AppStarter,
  Vibrator,
  SystemBars,
  SystemBarsLook,
  AppLifecycle,
  AppLifecycleState,
  WebSocketConnector,
  SocketChannel,
  SocketEvents,
  SocketSubscription,
  SecureStore,
  BiometricDevice,
  BiometricKind,
  ClipboardAccess,
} from './types';
export { appConfigExtra };

/**
 * Each call builds a new object around the same module-level instances; only `version` is worked
 * out here, by a readVersionInfo() call each time.
 */
export function createDevicePlatform(): Platform {
  return {
    time: systemTime,
    sockets: webSocketConnector,
    version: readVersionInfo(),
    launcher: urlLauncher,
    appStarter,
    vibrator,
    systemBars,
    lifecycle: appLifecycle,
    secureStore,
    biometrics: biometricDevice,
    clipboard: clipboardAccess,
  };
}
