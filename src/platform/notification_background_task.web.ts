import type { LocalNotificationResponse } from './notification_types';

// A browser runs no tasks outside the page: taps always reach the app's own tap handler.
export function defineNotificationTapTask(
  _name: string,
  _handler: (response: LocalNotificationResponse) => void,
): void {}

export async function registerNotificationTapTask(_name: string): Promise<void> {}
