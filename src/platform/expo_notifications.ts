// The parts of expo-notifications that the app uses, each from its own module. The package's
// index loads every other operation as well (Expo push tokens and their server registration,
// badges, categories, channel groups, ...), which the bundle would carry for nothing. The topic
// calls are in expo_topics.ts, loaded at their first use.
export { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
export { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
export { getNotificationChannelAsync } from 'expo-notifications/build/getNotificationChannelAsync';
export { getNotificationChannelsAsync } from 'expo-notifications/build/getNotificationChannelsAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
export {
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
export { IosAuthorizationStatus } from 'expo-notifications/build/NotificationPermissions.types';
export type {
  FirebaseRemoteMessage,
  FirebaseRemoteMessageNotification,
  Notification,
  NotificationBehavior,
  NotificationChannel,
  NotificationChannelInput,
  NotificationContent,
  NotificationPermissionsStatus,
  NotificationResponse,
  PushNotificationTrigger,
} from 'expo-notifications';
