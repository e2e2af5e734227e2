import { log } from '../log';
import type {
  LocalNotifications,
  NotificationPermission,
  PushMessaging,
} from './notification_types';
import type {
  AppLinkSource,
  BrowserTab,
  Connectivity,
  ExternalLauncher,
  FileSaver,
  KeyValueStore,
  LaunchClock,
  LocaleSource,
  WebCookieStore,
} from './types';

/** Every platform service the app uses, handed to it in this one place. */
export interface PlatformServices {
  keyValueStore: KeyValueStore;
  externalLauncher: ExternalLauncher;
  appLinks: AppLinkSource;
  connectivity: Connectivity;
  locale: LocaleSource;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  notificationPermission: NotificationPermission;
  fileSaver: FileSaver;
  webCookies: WebCookieStore;
  browserTab: BrowserTab;
  launchClock: LaunchClock;
}

let installed: Partial<PlatformServices> = {};

export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
}

/** Registers each service on its own: one that fails to come up is logged, the others still do. */
export function registerPlatform(factories: {
  [K in keyof PlatformServices]?: () => PlatformServices[K];
}): void {
  for (const [name, factory] of Object.entries(factories)) {
    try {
      installPlatform({ [name]: (factory as () => unknown)() } as Partial<PlatformServices>);
    } catch (error) {
      log(`failed to register ${name}: ${String(error)}`);
    }
  }
}

export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`platform service ${name} is not registered`);
  return service as PlatformServices[K];
}

/** Tests only: forget every service. */
export function resetPlatform(): void {
  installed = {};
}
