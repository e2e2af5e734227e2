import { log } from '../log';
import {
  defineNotificationTapTask,
  registerNotificationTapTask,
} from '../platform/notification_background_task';
import type { LocalNotificationResponse } from '../platform/notification_types';
import {
  NOTIFICATION_TAP_BACKGROUND_TASK,
  decodeNotificationPayload,
  textOf,
} from './fb_notifications';

/**
 * A tap on a local notification handled outside the UI. That context has no screens and shares
 * nothing with the app, so it only writes log lines.
 */
export function notificationTapBackground(response: LocalNotificationResponse): void {
  log('notificationTapBackground start ');
  const data = decodeNotificationPayload(response.payload);
  if (data === undefined) return;
  log(`data ==== ${textOf(data)}`);
  log(`notificationResponse data ==== ${response.payload ?? 'null'}`);
}

/** Called once at the top level of the entry point, before anything else runs. */
export function registerBackgroundNotificationTask(): void {
  try {
    defineNotificationTapTask(NOTIFICATION_TAP_BACKGROUND_TASK, notificationTapBackground);
  } catch (error) {
    log(`failed to define the notification tap task: ${String(error)}`);
    return;
  }
  registerNotificationTapTask(NOTIFICATION_TAP_BACKGROUND_TASK).catch((error: unknown) =>
    log(`failed to register the notification tap task: ${String(error)}`),
  );
}
