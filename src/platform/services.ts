import { log } from '../log';
import type {
  LocalNotifications,
  NotificationPermission,
  PushMessaging,
} from './notification_types';
import type {
  AppLinkSource,
  AuthTab,
  BrowserTab,
  Connectivity,
  ExternalLauncher,
  FileSaver,
  KeyValueStore,
  LaunchClock,
  LocaleSource,
  PagePrinter,
  ShareSheet,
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
  authTab: AuthTab;
  shareSheet: ShareSheet;
  pagePrinter: PagePrinter;
  launchClock: LaunchClock;
}

type Factories = { [K in keyof PlatformServices]?: () => PlatformServices[K] };

let installed: Partial<PlatformServices> = {};
/** Services registered to be created at their first use. */
let deferred: Factories = {};

export function installPlatform(services: Partial<PlatformServices>): void {
  installed = { ...installed, ...services };
  for (const name of Object.keys(services)) delete deferred[name as keyof PlatformServices];
}

/** Creates one service; one that fails to come up is logged, and stays unregistered. */
function create(name: string, factory: () => unknown): void {
  try {
    installPlatform({ [name]: factory() } as Partial<PlatformServices>);
  } catch (error) {
    log(`failed to register ${name}: ${String(error)}`);
  }
}

/** Registers each service on its own: one that fails to come up is logged, the others still do. */
export function registerPlatform(factories: Factories): void {
  for (const [name, factory] of Object.entries(factories)) create(name, factory);
}

/**
 * Registers services that nothing needs at start: each is created at its first use (and its
 * library loaded then), on its own as registerPlatform creates them.
 */
export function registerPlatformOnFirstUse(factories: Factories): void {
  deferred = { ...deferred, ...factories };
}

export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const factory = deferred[name];
  if (installed[name] === undefined && factory !== undefined) {
    delete deferred[name];
    create(name, factory);
  }
  const service = installed[name];
  if (service === undefined) throw new Error(`platform service ${name} is not registered`);
  return service as PlatformServices[K];
}

/** Tests only: forget every service. */
export function resetPlatform(): void {
  installed = {};
  deferred = {};
}
