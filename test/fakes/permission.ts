import type {
  NotificationPermission,
  NotificationPermissionStatus,
} from '../../src/platform/notification_types';

/** Notification permission whose status the test sets. */
export class FakeNotificationPermission implements NotificationPermission {
  current: NotificationPermissionStatus = 'granted';
  requests = 0;
  settingsOpened = 0;
  /** Runs when the settings page is asked for, before the request completes. */
  onOpenSettings: () => void = () => {};

  async request(): Promise<NotificationPermissionStatus> {
    this.requests += 1;
    return this.current;
  }

  async status(): Promise<NotificationPermissionStatus> {
    return this.current;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
    this.onOpenSettings();
  }
}
