import * as TaskManager from 'expo-task-manager';

import * as Notifications from './expo_notifications';
import type { LocalNotificationResponse } from './notification_types';
import { localResponseFromTaskData } from './notifications';

/**
 * Defines the task that handles taps on our local notifications when the library starts it
 * outside the UI. It must run at the top level of the entry point, in every JavaScript context.
 */
export function defineNotificationTapTask(
  name: string,
  handler: (response: LocalNotificationResponse) => void,
): void {
  TaskManager.defineTask(name, async ({ data }) => {
    // The library runs the same task for pushes that arrive; only taps are ours to handle.
    const response = localResponseFromTaskData(data);
    if (response !== null) handler(response);
  });
}

export async function registerNotificationTapTask(name: string): Promise<void> {
  await Notifications.registerTaskAsync(name);
}
