import { Platform } from 'react-native';

import { log } from '../log';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationResponse,
  LocalNotifications,
  PushMessage,
  Unsubscribe,
} from '../platform/notification_types';
import { platform } from '../platform/services';
import { replaceStack } from '../utils/navigation';
import { brandColor, isDebugBuild, settings } from '../utils/settings';
import { NOTIFICATION_CHANNEL_ID, NOTIFICATION_PAGE_KEY } from './notification_channel';

export { NOTIFICATION_CHANNEL_ID };
/** The task the entry point defines for taps handled outside the UI. */
export const NOTIFICATION_TAP_BACKGROUND_TASK = 'notificationTapBackground';

const DEFAULT_CHANNEL_NAME = 'Quorin Store Notifications Channel';
const DEFAULT_CHANNEL_DESCRIPTION =
  'This channel will receive notifications specific to Quorin Store';

// Android's values.
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_HIGH = 4;
const PRIORITY_DEFAULT = 0;

/** The app's notification channel, set by every set-up. */
export let channel: AndroidNotificationChannel | undefined;
/** The local notification service, set by every set-up. */
export let localNotificationsPlugin: LocalNotifications | undefined;

// One live subscription per feed: a new set-up replaces the previous one, so each message is
// shown once and each opened notification routes once, however often the home screen started.
let foregroundSubscription: Unsubscribe | null = null;
let openedSubscription: Unsubscribe | null = null;
// The debug token line is written once per process, however often the home screen starts.
let tokenLogged = false;

/**
 * Debug builds only: the registration token, so a developer can send a test message to this one
 * phone. A release build never writes it: the token addresses the customer's phone.
 */
function logTokenForTesting(token: string): void {
  if (!isDebugBuild || tokenLogged) return;
  tokenLogged = true;
  log(
    `Push registration token (debug build only; paste it into the Firebase console's ` +
      `"Send test message" to send a push to this phone): ${token}`,
  );
}

/** The text form of a value in the log: JSON where it has one. */
export function textOf(value: unknown): string {
  if (value === undefined) return 'null';
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The payload as a data map ("{}" when absent); one log line and undefined when it is not one. */
export function decodeNotificationPayload(
  payload: string | null,
): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload ?? '{}');
  } catch (error) {
    log(`notification payload is not JSON: ${String(error)}`);
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    log(`notification payload is not a JSON object: ${payload ?? 'null'}`);
    return undefined;
  }
  return value as Record<string, unknown>;
}

/** A pseudo-random notification id from 1 to 2^30 - 1. */
export function nextNotificationId(): number {
  return 1 + Math.floor(Math.random() * (2 ** 30 - 1));
}

/** "#RRGGBB" (or "#AARRGGBB") as opaque "#AARRGGBB". */
function argb(color: string): string {
  const hex = color.replace(/^#/, '').toUpperCase();
  return hex.length === 8 ? `#${hex}` : `#FF${hex}`;
}

function appChannel(): AndroidNotificationChannel {
  return {
    id: NOTIFICATION_CHANNEL_ID,
    name: settings.notificationChannel.name ?? DEFAULT_CHANNEL_NAME,
    description: settings.notificationChannel.description ?? DEFAULT_CHANNEL_DESCRIPTION,
    importance: IMPORTANCE_HIGH,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: argb(brandColor),
    groupId: null,
  };
}

/**
 * What else a shown push has is Android's own default, which the library leaves alone: the small
 * icon is the manifest's (plugins/with_notification_icon.ts); NotificationCompat.Builder shows
 * the time of posting and alerts for every notification of a group (GROUP_ALERT_ALL) and every
 * update, with no full-screen intent, colour, progress bar, chronometer or group summary; and
 * the channel plays its sound as a notification (AUDIO_ATTRIBUTES_DEFAULT: USAGE_NOTIFICATION).
 */
function notificationDetails(on: AndroidNotificationChannel): AndroidNotificationDetails {
  return {
    channelId: on.id,
    channelName: on.name,
    channelDescription: on.description,
    importance: IMPORTANCE_DEFAULT,
    priority: PRIORITY_DEFAULT,
    playSound: true,
    enableVibration: true,
    channelShowBadge: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    channelAction: 'createIfNotExists',
  };
}

/** Creating a channel again would rename it; an existing one is left as the user tuned it. */
async function createChannelIfMissing(
  plugin: LocalNotifications,
  wanted: AndroidNotificationChannel,
): Promise<void> {
  const existing = await plugin.getChannels();
  if (existing.some((c) => c.id === wanted.id)) return;
  await plugin.createChannel(wanted);
}

// One creation at a time: the process start and a home-screen start may ask together.
let channelCreation: Promise<void> | null = null;

function ensureChannel(plugin: LocalNotifications, wanted: AndroidNotificationChannel) {
  channelCreation ??= createChannelIfMissing(plugin, wanted).finally(() => {
    channelCreation = null;
  });
  return channelCreation;
}

/**
 * Creates the app's channel at process start, so that a push arriving before the first home
 * screen (during the onboarding of a fresh install) is shown on it and not on the push service's
 * fallback channel. Failures are logged; the home screen's set-up asks again.
 */
export async function createNotificationChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await ensureChannel(platform('localNotifications'), appChannel());
  } catch (error) {
    log(`failed to create the notification channel: ${String(error)}`);
  }
}

/** Shows a push that arrived while the app is in front as a local notification. */
function onForegroundMessage(message: PushMessage): void {
  log(`Message Received: ${message.messageId ?? 'null'}`);
  const notification = message.notification;
  const android = notification?.android ?? null;
  log(textOf(notification));
  log(textOf(android));
  if (notification === null || android === null) return;
  const plugin = localNotificationsPlugin;
  const on = channel;
  if (plugin === undefined || on === undefined) return;
  void plugin.show(
    nextNotificationId(),
    notification.title,
    notification.body,
    notificationDetails(on),
    JSON.stringify(message.data ?? {}),
  );
}

/** The notification operations of the home screen's state object. */
export class FbNotifications {
  /** Connects to the push service and the local notification service; see the steps below. */
  async initNotifications(): Promise<void> {
    const messaging = platform('pushMessaging');
    // 1. The token is only asked for; only a debug build logs it, for test messages.
    logTokenForTesting(await messaging.getToken());
    // 2, 3.
    channel = appChannel();
    const plugin = platform('localNotifications');
    localNotificationsPlugin = plugin;
    // 4.
    if (Platform.OS === 'android') await ensureChannel(plugin, channel);
    // 5.
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    // 6. Not waited for.
    void messaging.getInitialMessage().then((message) => this._onInitialMessage(message));
    // 7. Not waited for. The default icon is the manifest's; an Android app passes no settings
    // of other platforms.
    void plugin.initialize({
      onTap: (response) => this._onNotificationTap(response),
      backgroundTapTask: NOTIFICATION_TAP_BACKGROUND_TASK,
    });
    // 8, 9.
    this.initializeForegroundNotificationForAndroid();
    this.manageNotificationAction();
  }

  initializeForegroundNotificationForAndroid(): void {
    foregroundSubscription?.();
    foregroundSubscription = platform('pushMessaging').onMessage(onForegroundMessage);
  }

  manageNotificationAction(): void {
    openedSubscription?.();
    openedSubscription = platform('pushMessaging').onMessageOpenedApp((message) => {
      log('on open app line 172');
      this._controlNotificationNavigation(message.data);
    });
  }

  /** Opens the page a notification names under "page" on a fresh home screen. */
  _controlNotificationNavigation(data: Record<string, unknown>): void {
    log(`Data: ${textOf(data)}`);
    const page =
      typeof data === 'object' && data !== null ? data[NOTIFICATION_PAGE_KEY] : undefined;
    if (page === undefined || page === null) return;
    if (typeof page !== 'string') {
      log(`notification page is not text: ${textOf(page)}`);
      return;
    }
    replaceStack('/home_screen', { url: page, notification: true });
  }

  _onInitialMessage(message: PushMessage | null): void {
    this._controlNotificationNavigation(message?.data ?? {});
  }

  /** A tap on a local notification while the app runs. */
  async _onNotificationTap(response: LocalNotificationResponse): Promise<void> {
    log(`Notification payload: ${textOf(response)}`);
    const data = decodeNotificationPayload(response.payload);
    if (data !== undefined) this._controlNotificationNavigation(data);
  }
}

/** Tests only: drop the process-wide values and subscriptions. */
export function resetFbNotificationsForTests(): void {
  foregroundSubscription?.();
  openedSubscription?.();
  foregroundSubscription = null;
  openedSubscription = null;
  tokenLogged = false;
  channel = undefined;
  localNotificationsPlugin = undefined;
  channelCreation = null;
}
