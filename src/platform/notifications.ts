import { Linking, Platform } from 'react-native';

import type * as Notifications from './expo_notifications';
import type * as Topics from './expo_topics';
import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  LocalNotificationResponse,
  LocalNotifications,
  NotificationPermission,
  NotificationPermissionStatus,
  PushAndroidNotification,
  PushMessage,
  PushMessaging,
} from './notification_types';

// Push messaging, local notifications and the permission over expo-notifications.
//
// The library hands every notification received while the app is in front, pushes and the
// local copies we post alike, to one handler that decides whether the system shows it. Pushes
// are never shown by the system: we post a local copy of each instead. Our copies carry a mark
// and the payload text in their data, so the handler shows them and a tap reads back exactly
// the text they were posted with.

const LOCAL_COPY_KEY = 'storefront.localCopy';
const PAYLOAD_KEY = 'storefront.payload';
const LOCAL_ID_KEY = 'storefront.id';

// Keys the push transport adds to a message's data when it opens the app from a system
// notification; they are not part of the data the sender gave.
const TRANSPORT_KEY_PREFIXES = ['google.', 'gcm.'];
const TRANSPORT_KEYS = new Set(['from', 'collapse_key']);

let loaded: typeof Notifications | undefined;

/**
 * The library, loaded at its first use: the home screen's set-up, a task, the permission. The
 * launch screen needs none of it, and its modules would run before the first frame.
 */
function library(): typeof Notifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (loaded ??= require('./expo_notifications') as typeof Notifications);
}

type ContentData = Record<string, unknown> | undefined;

function isLocalCopy(data: ContentData): boolean {
  return data !== undefined && data !== null && data[LOCAL_COPY_KEY] === true;
}

/** What the system does with a notification that arrives while the app is in front. */
function presentationFor(
  notification: Notifications.Notification,
): Notifications.NotificationBehavior {
  if (isLocalCopy(notification.request.content.data)) {
    return {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
      priority: library().AndroidNotificationPriority.DEFAULT,
    };
  }
  return {
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  };
}

function messageData(raw: Record<string, unknown> | undefined | null): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (raw === undefined || raw === null) return data;
  for (const [key, value] of Object.entries(raw)) {
    if (
      TRANSPORT_KEYS.has(key) ||
      TRANSPORT_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))
    ) {
      continue;
    }
    data[key] = value;
  }
  // The library copies data["body"] under "dataString" for its own use.
  if ('dataString' in data && (data.dataString === null || data.dataString === data.body)) {
    delete data.dataString;
  }
  return data;
}

function androidSection(
  remote: Notifications.FirebaseRemoteMessageNotification | null,
): PushAndroidNotification {
  return {
    channelId: remote?.channelId ?? null,
    clickAction: remote?.clickAction ?? null,
    color: remote?.color ?? null,
    count: remote?.notificationCount ?? null,
    imageUrl: remote?.imageUrl ?? null,
    link: remote?.link ?? null,
    priority: remote?.notificationPriority ?? null,
    smallIcon: remote?.icon ?? null,
    sound: remote?.sound ?? null,
    tag: remote?.tag ?? null,
    ticker: remote?.ticker ?? null,
    visibility: remote?.visibility ?? null,
  };
}

function remoteMessageOf(
  notification: Notifications.Notification,
): Notifications.FirebaseRemoteMessage | undefined {
  const trigger = notification.request.trigger as Notifications.PushNotificationTrigger | null;
  return trigger !== null && trigger?.type === 'push' ? trigger.remoteMessage : undefined;
}

function isPush(notification: Notifications.Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return (
    trigger !== null && trigger?.type === 'push' && !isLocalCopy(notification.request.content.data)
  );
}

/** The push message behind a notification the library reports. */
function pushMessageOf(notification: Notifications.Notification): PushMessage {
  const remote = remoteMessageOf(notification);
  if (remote !== undefined) {
    return {
      messageId: remote.messageId ?? notification.request.identifier ?? null,
      data: messageData(remote.data),
      notification:
        remote.notification === null || remote.notification === undefined
          ? null
          : {
              title: remote.notification.title ?? null,
              body: remote.notification.body ?? null,
              android: Platform.OS === 'android' ? androidSection(remote.notification) : null,
            },
    };
  }
  // Opened from a notification the system showed while the app was in the background: the
  // library rebuilds it from the launch intent, without the remote message.
  const content = notification.request.content;
  const hasNotification = content.title !== null || content.body !== null;
  return {
    messageId: notification.request.identifier ?? null,
    data: messageData(content.data),
    notification: hasNotification
      ? {
          title: content.title ?? null,
          body: content.body ?? null,
          android: Platform.OS === 'android' ? androidSection(null) : null,
        }
      : null,
  };
}

function localResponseOf(response: Notifications.NotificationResponse): LocalNotificationResponse {
  const data = response.notification.request.content.data ?? {};
  const payload = data[PAYLOAD_KEY];
  const id = Number(data[LOCAL_ID_KEY] ?? response.notification.request.identifier);
  return {
    id: Number.isInteger(id) ? id : null,
    actionId:
      response.actionIdentifier === library().DEFAULT_ACTION_IDENTIFIER
        ? null
        : response.actionIdentifier,
    payload: typeof payload === 'string' ? payload : null,
  };
}

// Process-wide: one library handler and one listener per feed; the app's subscribers hang off them.
let started = false;
const messageListeners = new Set<(message: PushMessage) => void>();
const openedListeners = new Set<(message: PushMessage) => void>();
let tapHandler: ((response: LocalNotificationResponse) => unknown) | null = null;

// The response that launched the process, read once; undefined until read.
let launchResponse: Notifications.NotificationResponse | null | undefined;

function start(): void {
  if (started) return;
  started = true;
  library().setNotificationHandler({
    handleNotification: async (notification) => presentationFor(notification),
  });
  library().addNotificationReceivedListener((notification) => {
    // Our own copies come through here too; only pushes are messages.
    if (!isPush(notification)) return;
    const message = pushMessageOf(notification);
    for (const listener of [...messageListeners]) listener(message);
  });
  library().addNotificationResponseReceivedListener((response) => {
    if (isLocalCopy(response.notification.request.content.data)) {
      tapHandler?.(localResponseOf(response));
      return;
    }
    const message = pushMessageOf(response.notification);
    for (const listener of [...openedListeners]) listener(message);
  });
}

/**
 * The launching response of the given kind, handed out once. The library keeps the latest
 * response for as long as the process lives, so it is cleared as soon as it is read.
 */
function takeLaunchResponse(kind: 'push' | 'local'): Notifications.NotificationResponse | null {
  if (launchResponse === undefined) {
    launchResponse = library().getLastNotificationResponse();
    if (launchResponse !== null) library().clearLastNotificationResponse();
  }
  const response = launchResponse;
  if (response === null) return null;
  const isLocal = isLocalCopy(response.notification.request.content.data);
  if (isLocal !== (kind === 'local')) return null;
  launchResponse = null;
  return response;
}

export function createPushMessaging(): PushMessaging {
  start();
  return {
    async getToken() {
      const token = await library().getDevicePushTokenAsync();
      return String(token.data);
    },
    async setForegroundPresentationOptions() {
      // Presentation in front is decided per notification by the handler above.
    },
    async getInitialMessage() {
      const response = takeLaunchResponse('push');
      return response === null ? null : pushMessageOf(response.notification);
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
    onTokenChange(listener) {
      const subscription = library().addPushTokenListener((token) => listener(String(token.data)));
      return () => subscription.remove();
    },
    async subscribeToTopic(topic) {
      await topics().subscribeToTopicAsync(topic);
    },
    async unsubscribeFromTopic(topic) {
      await topics().unsubscribeFromTopicAsync(topic);
    },
  };
}

let loadedTopics: typeof Topics | undefined;

function topics(): typeof Topics {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (loadedTopics ??= require('./expo_topics') as typeof Topics);
}

// Android's importance values (0 none .. 5 max) and the library's (2 none .. 7 max).
function toLibraryImportance(importance: number): Notifications.AndroidImportance {
  const clamped = Math.min(5, Math.max(0, Math.round(importance)));
  return (clamped + 2) as Notifications.AndroidImportance;
}

function fromLibraryImportance(importance: Notifications.AndroidImportance): number {
  return importance >= 2 ? importance - 2 : 3;
}

function libraryChannel(
  channel: AndroidNotificationChannel,
): Notifications.NotificationChannelInput {
  return {
    name: channel.name,
    description: channel.description,
    importance: toLibraryImportance(channel.importance),
    showBadge: channel.showBadge,
    // Without a sound entry the channel plays the system default; null silences it.
    ...(channel.playSound ? {} : { sound: null }),
    enableVibrate: channel.enableVibration,
    enableLights: channel.enableLights,
    ...(channel.ledColor === null ? {} : { lightColor: channel.ledColor }),
    ...(channel.groupId === null ? {} : { groupId: channel.groupId }),
  };
}

function channelOf(channel: Notifications.NotificationChannel): AndroidNotificationChannel {
  return {
    id: channel.id,
    name: channel.name ?? '',
    description: channel.description,
    importance: fromLibraryImportance(channel.importance),
    showBadge: channel.showBadge,
    playSound: channel.sound !== null,
    enableVibration: channel.enableVibrate,
    enableLights: channel.enableLights,
    ledColor: channel.lightColor ?? null,
    groupId: channel.groupId ?? null,
  };
}

// Android's priority values (-2 min .. 2 max).
function libraryPriority(priority: number): Notifications.AndroidNotificationPriority {
  const { AndroidNotificationPriority: P } = library();
  if (priority <= -2) return P.MIN;
  if (priority === -1) return P.LOW;
  if (priority === 1) return P.HIGH;
  if (priority >= 2) return P.MAX;
  return P.DEFAULT;
}

async function ensureChannel(details: AndroidNotificationDetails): Promise<void> {
  if (details.channelAction !== 'createIfNotExists') return;
  if ((await library().getNotificationChannelAsync(details.channelId)) !== null) return;
  await library().setNotificationChannelAsync(details.channelId, {
    name: details.channelName,
    description: details.channelDescription,
    importance: toLibraryImportance(details.importance),
    showBadge: details.channelShowBadge,
    enableVibrate: details.enableVibration,
    enableLights: details.enableLights,
  });
}

export function createLocalNotifications(): LocalNotifications {
  start();
  return {
    async getChannels() {
      const channels = await library().getNotificationChannelsAsync();
      return channels.map(channelOf);
    },
    async createChannel(channel) {
      await library().setNotificationChannelAsync(channel.id, libraryChannel(channel));
    },
    async initialize(settings) {
      tapHandler = settings.onTap;
      const launch = takeLaunchResponse('local');
      if (launch !== null) {
        const handler = settings.onTap;
        void Promise.resolve().then(() => handler(localResponseOf(launch)));
      }
      await library().registerTaskAsync(settings.backgroundTapTask);
    },
    async show(id, title, body, android, payload) {
      await ensureChannel(android);
      await library().scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          data: { [LOCAL_COPY_KEY]: true, [PAYLOAD_KEY]: payload, [LOCAL_ID_KEY]: id },
          // On Android 8 and later the channel decides sound and vibration.
          sound: android.playSound,
          priority: libraryPriority(android.priority),
          autoDismiss: android.autoCancel,
          sticky: android.ongoing,
        },
        trigger: { channelId: android.channelId },
      });
    },
  };
}

function statusOf(
  response: Notifications.NotificationPermissionsStatus,
): NotificationPermissionStatus {
  if (response.granted) return 'granted';
  if (response.ios?.status === library().IosAuthorizationStatus.PROVISIONAL) return 'provisional';
  if (response.status === 'denied' && !response.canAskAgain) return 'permanentlyDenied';
  return 'denied';
}

export function createNotificationPermission(): NotificationPermission {
  return {
    async request() {
      return statusOf(await library().requestPermissionsAsync());
    },
    async status() {
      return statusOf(await library().getPermissionsAsync());
    },
    async openAppSettings() {
      await Linking.openSettings();
    },
  };
}

/**
 * The tap on one of our local notifications that a background task was started with, or null
 * for anything else the library runs the task for (an arriving push, a tap on a push).
 */
export function localResponseFromTaskData(data: unknown): LocalNotificationResponse | null {
  if (typeof data !== 'object' || data === null || !('actionIdentifier' in data)) return null;
  const response = data as Notifications.NotificationResponse;
  const content = response.notification?.request?.content as
    (Notifications.NotificationContent & { dataString?: unknown }) | undefined;
  if (content === undefined) return null;
  let contentData = content.data;
  // Outside the UI the library hands the raw form, with the data still as JSON text.
  if (contentData === undefined && typeof content.dataString === 'string') {
    try {
      contentData = JSON.parse(content.dataString) as Record<string, unknown>;
    } catch {
      return null;
    }
  }
  if (!isLocalCopy(contentData)) return null;
  return localResponseOf({
    ...response,
    notification: {
      ...response.notification,
      request: { ...response.notification.request, content: { ...content, data: contentData } },
    },
  });
}
