// Push messaging, local notifications and the notification permission, as the app uses them.
// One implementation over the library in notifications.ts; tests use test/fakes/notifications.ts
// and test/fakes/permission.ts.

/** Stops a feed subscription. */
export type Unsubscribe = () => void;

/** The Android section of a push message's notification part. */
export interface PushAndroidNotification {
  channelId: string | null;
  clickAction: string | null;
  color: string | null;
  count: number | null;
  imageUrl: string | null;
  link: string | null;
  priority: number | null;
  smallIcon: string | null;
  sound: string | null;
  tag: string | null;
  ticker: string | null;
  visibility: number | null;
}

/** The notification part of a push message: what the system would show. */
export interface PushNotification {
  title: string | null;
  body: string | null;
  /** Absent on platforms other than Android. */
  android: PushAndroidNotification | null;
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  /** The message data; a push service sends text values, but nothing checks that. */
  data: Record<string, unknown>;
  /** Absent for a data-only message. */
  notification: PushNotification | null;
}

export interface ForegroundPresentationOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The push service (Firebase Cloud Messaging on Android). */
export interface PushMessaging {
  /** The device's registration token. Never log it. */
  getToken(): Promise<string>;
  /** How the system presents pushes while the app is in front; has no effect on Android. */
  setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void>;
  /**
   * The message whose notification launched the process. It is handed out once per process:
   * every later request answers null.
   */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose notification the user opened while the process was alive. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /**
   * Each registration token the push service hands the app from now on: a new one when it rolls
   * the token (a restore, cleared data, an expired token). The library reports the same token
   * again after every request, so a listener hears tokens it already has. Never log them.
   */
  onTokenChange(listener: (token: string) => void): Unsubscribe;
  /** Subscribes this phone to a topic (a name FCM takes: [a-zA-Z0-9-_.~%]{1,900}). */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** An Android notification channel. Importance uses Android's values (4 is high). */
export interface AndroidNotificationChannel {
  id: string;
  name: string;
  description: string | null;
  importance: number;
  showBadge: boolean;
  /** Plays the system default notification sound. */
  playSound: boolean;
  /** Vibrates with the system default pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  /** "#AARRGGBB". */
  ledColor: string | null;
  groupId: string | null;
}

/**
 * How one local notification is shown on Android, as far as the library applies it (importance
 * and priority in Android's values). The channel's fields count only when the channel is missing.
 */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string | null;
  importance: number;
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  channelShowBadge: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  channelAction: 'createIfNotExists' | 'update';
}

/** A tap on a local notification. */
export interface LocalNotificationResponse {
  /** The id the notification was shown with, when known. */
  id: number | null;
  /** Null for a tap on the notification itself rather than on one of its actions. */
  actionId: string | null;
  /** The payload text the notification was shown with. */
  payload: string | null;
}

/** The small icon is not among them: Android takes the manifest's, which the build sets. */
export interface LocalNotificationSettings {
  /** Called for a tap while the app runs. The latest initialisation's handler is the one in force. */
  onTap: (response: LocalNotificationResponse) => unknown;
  /** Name of the task, defined at the entry point, that handles taps in a context of its own. */
  backgroundTapTask: string;
}

/** The local notification service; one instance per process. */
export interface LocalNotifications {
  getChannels(): Promise<AndroidNotificationChannel[]>;
  createChannel(channel: AndroidNotificationChannel): Promise<void>;
  initialize(settings: LocalNotificationSettings): Promise<void>;
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: AndroidNotificationDetails,
    payload: string | null,
  ): Promise<void>;
}

/** The notification permission's status; permanently denied means the system will not ask again. */
export type NotificationPermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

export interface NotificationPermission {
  request(): Promise<NotificationPermissionStatus>;
  status(): Promise<NotificationPermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
