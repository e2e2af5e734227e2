import { log } from '../../log';
import { platform } from '../../platform/services';
import type { HomeScreenHost } from './home_screen_host';
import { showPermissionDialog } from './permission_dialog';

/** Sets notifications up, asks for the permission, and offers the settings when it is refused for good. */
export async function requestNotificationPermission(
  initNotifications: () => Promise<void>,
  showDialog: () => Promise<void>,
): Promise<void> {
  // A failed set-up passes through: no permission request at this start.
  await initNotifications();
  const permission = platform('notificationPermission');
  await permission.request();
  const status = await permission.status();
  log(`status === PermissionStatus.${status}`);
  if (status === 'permanentlyDenied') await showDialog();
}

export async function showPermissionDialogFor(host: HomeScreenHost): Promise<void> {
  if (!host.isShown()) return;
  const result = await showPermissionDialog(host);
  // The dialog has closed by now; only then is the settings page opened.
  if (result === true) await platform('notificationPermission').openAppSettings();
}
