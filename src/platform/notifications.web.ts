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
//
// The registration token is the preview's own, "preview:<loopback host>:<port>:<secret>": the
// preview's server (metro/push_relay.js) takes FCM's messages:send for it on loopback and hands
// each message to this page, so `npm run push -- --to <token>` reaches it as FCM reaches a phone.
// The secret is drawn here and known only to this page and to those it gave the token.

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
  /** The push service replaces the token: the old one reaches nothing any more. */
  rollPushToken(): void;
  /** The topics the app subscribed to. */
  readonly topics: readonly string[];
}

declare global {
  interface Window {
    __preview?: PreviewControls;
  }
}

const messageListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
const tokenListeners = new Set<(token: string) => void>();
const topics = new Set<string>();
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

/** The path of the preview server's stand-in for FCM (metro/push_relay.js). */
const RELAY_PATH = '/__push';

let token: string | undefined;
let relay: EventSource | undefined;

function previewToken(): string {
  if (token !== undefined) return token;
  const secret = Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
  const { protocol, hostname, port } = window.location;
  token = `preview:${hostname}:${port || (protocol === 'https:' ? '443' : '80')}:${secret}`;
  return token;
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : undefined;
}

/**
 * A message of FCM's HTTP v1 API as the phone receives it: the data as it was sent, and a
 * notification part (with its Android section, as on Android every one has) when the message has
 * a notification or an Android notification; the Android section's fields win, as they do there.
 */
export function previewPushOf(message: unknown, messageId: string): PreviewPushInput {
  const fields = fieldsOf(message) ?? {};
  const common = fieldsOf(fields.notification);
  const android = fieldsOf(fieldsOf(fields.android)?.notification);
  const pick = (key: string, androidKey = key) => android?.[androidKey] ?? common?.[key] ?? null;
  return {
    messageId,
    data: fieldsOf(fields.data) ?? {},
    notification:
      common === undefined && android === undefined
        ? null
        : {
            title: pick('title') as string | null,
            body: pick('body') as string | null,
            android: {
              channelId: android?.channel_id ?? null,
              imageUrl: pick('image'),
              color: android?.color ?? null,
              smallIcon: android?.icon ?? null,
              sound: android?.sound ?? null,
              tag: android?.tag ?? null,
              clickAction: android?.click_action ?? null,
            },
          },
  };
}

/** Listens for messages to the token at the preview's server, until the token is replaced. */
function listen(): void {
  if (relay !== undefined || typeof EventSource === 'undefined') return;
  const current = previewToken();
  const source = new EventSource(`${RELAY_PATH}/listen?token=${encodeURIComponent(current)}`);
  relay = source;
  source.onmessage = (event: MessageEvent<string>) => {
    let delivered: Fields | undefined;
    try {
      delivered = fieldsOf(JSON.parse(event.data));
    } catch {
      delivered = undefined;
    }
    if (delivered === undefined) return;
    controls.deliverPush(previewPushOf(delivered.message, String(delivered.id)));
  };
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
  rollPushToken() {
    relay?.close();
    relay = undefined;
    token = undefined;
    const next = previewToken();
    if (tokenListeners.size > 0) listen();
    for (const listener of [...tokenListeners]) listener(next);
  },
  get topics() {
    return [...topics];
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
      return previewToken();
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
    // Messages to the token are listened for once the app listens for the token's changes, as
    // it does before it hands the token to a page: until then no one has the token to send to,
    // and the preview asks its server for nothing.
    onTokenChange(listener) {
      tokenListeners.add(listener);
      listen();
      return () => {
        tokenListeners.delete(listener);
      };
    },
    async subscribeToTopic(topic) {
      topics.add(topic);
    },
    async unsubscribeFromTopic(topic) {
      topics.delete(topic);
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
