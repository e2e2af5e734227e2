import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import * as TaskManager from 'expo-task-manager';

import type { LocalNotificationResponse } from './notification_types';
import { localResponseFromTaskData } from './notifications';

// Only what the entry point needs at load, in every JavaScript context: the task manager and the
// library's registration of a task, each from its own module (expo_notifications.ts), without the
// rest of the notification library, which the interface loads when it first uses it.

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
  await registerTaskAsync(name);
}
