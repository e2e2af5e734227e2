import { log } from '../log';
import { FONT_FAMILY } from '../utils/fonts';
import type {
  AndroidNotificationChannel,
  LocalNotificationResponse,
  LocalNotifications,
  NotificationPermission,
  PushMessage,
  PushMessaging,
} from './notification_types';

// The browser preview has no push service and no system tray. A test (or anyone at the browser's
// console) delivers push messages through `window.__preview`; our local notifications show as
// banners at the top of the page, newest first, each gone after a few seconds as a heads-up
// notification is, and a tap on one (or `tapLastNotification()`) goes to the app's tap handler as
// a tap on the phone would. None of this is part of the Android app.

/** A push message as a test hands it over; what is left out is absent. */
export interface PreviewPushInput {
  messageId?: string | null;
  data?: Record<string, unknown>;
  notification?: {
    title?: string | null;
    body?: string | null;
    /** The Android section; give {} for a message the phone would show. */
    android?: Record<string, unknown> | null;
  } | null;
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  payload: string | null;
}

export interface PreviewControls {
  /** A push message that arrives while the app is in front. */
  deliverPush(message: PreviewPushInput): void;
  /** A push message whose system notification the user opened while the app was running. */
  openPush(message: PreviewPushInput): void;
  /** Taps the latest local notification still shown; false when none is. */
  tapLastNotification(): boolean;
  /** The local notifications shown so far, oldest first. */
  readonly notifications: readonly ShownNotification[];
  /** A link the platform hands to the running app, as an app link (app_links.web.ts). */
  openLink?(url: string): void;
}

declare global {
  interface Window {
    __preview?: PreviewControls;
  }
}

const messageListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
const channels = new Map<string, AndroidNotificationChannel>();
const shown: ShownNotification[] = [];
const banners = new Map<number, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>();
let tapHandler: ((response: LocalNotificationResponse) => unknown) | null = null;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function messageOf(input: PreviewPushInput): PushMessage {
  const notification = input?.notification;
  const android = notification?.android;
  return {
    messageId: text(input?.messageId) ?? `preview-${Date.now()}`,
    data: typeof input?.data === 'object' && input.data !== null ? { ...input.data } : {},
    notification:
      notification === undefined || notification === null
        ? null
        : {
            title: text(notification.title),
            body: text(notification.body),
            android:
              android === undefined || android === null
                ? null
                : {
                    channelId: text(android.channelId),
                    clickAction: text(android.clickAction),
                    color: text(android.color),
                    count: typeof android.count === 'number' ? android.count : null,
                    imageUrl: text(android.imageUrl),
                    link: text(android.link),
                    priority: typeof android.priority === 'number' ? android.priority : null,
                    smallIcon: text(android.smallIcon),
                    sound: text(android.sound),
                    tag: text(android.tag),
                    ticker: text(android.ticker),
                    visibility: typeof android.visibility === 'number' ? android.visibility : null,
                  },
          },
  };
}

/** How long a banner stays, as a heads-up notification stays on the phone's screen. */
export const HEADS_UP_MS = 5000;

function dismiss(id: number): void {
  const shownBanner = banners.get(id);
  if (shownBanner === undefined) return;
  clearTimeout(shownBanner.timer);
  shownBanner.element.remove();
  banners.delete(id);
}

function tap(notification: ShownNotification): void {
  // Auto-cancel: the notification goes away when tapped.
  dismiss(notification.id);
  tapHandler?.({ id: notification.id, actionId: null, payload: notification.payload });
}

/** The column the banners stack in, at the top of the page. */
function bannerColumn(): HTMLElement {
  const existing = document.getElementById('preview-notifications');
  if (existing !== null) return existing;
  const column = document.createElement('div');
  column.id = 'preview-notifications';
  // Only the banners take touches; the page between and below them stays usable.
  column.style.cssText =
    'position:fixed;top:8px;left:8px;right:8px;z-index:2147483647;display:flex;' +
    'flex-direction:column;gap:8px;pointer-events:none';
  document.body.appendChild(column);
  return column;
}

function showBanner(notification: ShownNotification): void {
  if (typeof document === 'undefined') return;
  // Showing the same id again replaces the notification, as on the phone.
  dismiss(notification.id);
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.setAttribute('data-testid', 'preview-notification');
  // The app's font. Each line takes its direction from its own first strong letter (dir=auto)
  // and is isolated from the other, so Arabic, English and digits keep their order.
  banner.style.cssText =
    'display:block;width:100%;text-align:start;pointer-events:auto;' +
    'padding:10px 14px;border:0;border-radius:12px;background:#fff;color:#1f1a24;' +
    `font:14px/1.45 "${FONT_FAMILY}",system-ui,sans-serif;` +
    'box-shadow:0 4px 16px rgba(0,0,0,.25);cursor:pointer';
  const title = document.createElement('strong');
  title.dir = 'auto';
  title.style.cssText = 'display:block;unicode-bidi:isolate;text-align:start;font-weight:700';
  title.textContent = notification.title ?? '';
  const body = document.createElement('span');
  body.dir = 'auto';
  body.style.cssText = 'display:block;unicode-bidi:isolate;text-align:start';
  body.textContent = notification.body ?? '';
  banner.append(title, body);
  banner.addEventListener('click', () => tap(notification));
  // The newest on top, the earlier ones below it.
  bannerColumn().prepend(banner);
  banners.set(notification.id, {
    element: banner,
    timer: setTimeout(() => dismiss(notification.id), HEADS_UP_MS),
  });
}

const controls: PreviewControls = {
  deliverPush(message) {
    const push = messageOf(message);
    for (const listener of [...messageListeners]) listener(push);
  },
  openPush(message) {
    const push = messageOf(message);
    for (const listener of [...openedListeners]) listener(push);
  },
  tapLastNotification() {
    const last = [...shown].reverse().find((notification) => banners.has(notification.id));
    if (last === undefined) return false;
    tap(last);
    return true;
  },
  get notifications() {
    return shown;
  },
};

function installControls(): void {
  if (typeof window !== 'undefined')
    window.__preview = Object.assign(window.__preview ?? {}, controls);
}

export function createPushMessaging(): PushMessaging {
  installControls();
  return {
    async getToken() {
      return 'browser-preview';
    },
    async setForegroundPresentationOptions() {},
    async getInitialMessage() {
      return null;
    },
    onMessage(listener) {
      messageListeners.add(listener);
      return () => {
        messageListeners.delete(listener);
      };
    },
    onMessageOpenedApp(listener) {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },
  };
}

export function createLocalNotifications(): LocalNotifications {
  installControls();
  return {
    async getChannels() {
      return [...channels.values()];
    },
    async createChannel(channel) {
      if (!channels.has(channel.id)) channels.set(channel.id, { ...channel });
    },
    async initialize(settings) {
      // The latest initialisation's handler is the one in force.
      tapHandler = settings.onTap;
      return true;
    },
    async show(id, title, body, _details, payload) {
      const notification = { id, title, body, payload };
      shown.push(notification);
      showBanner(notification);
    },
  };
}

/** The preview grants the permission; it has no settings page of its own. */
export function createNotificationPermission(): NotificationPermission {
  return {
    async request() {
      return 'granted';
    },
    async status() {
      return 'granted';
    },
    async openAppSettings() {
      log('the browser preview has no app settings page');
    },
  };
}

/** No background context in a browser: nothing is ever handed over outside the UI. */
export function localResponseFromTaskData(_data: unknown): LocalNotificationResponse | null {
  return null;
}
