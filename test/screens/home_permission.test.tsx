import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Image, Modal, StyleSheet } from 'react-native';

import { resetFbNotificationsForTests } from '../../src/helpers/fb_notifications';
import { setLogSink } from '../../src/log';
import type { NotificationPermissionStatus } from '../../src/platform/notification_types';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { HomeScreenState } from '../../src/screens/app/home_screen_state';
import { PermissionDialogHost } from '../../src/screens/app/permission_dialog';
import { resetRouteState } from '../../src/utils/navigation';
import { FakeLocalNotifications, FakePushMessaging } from '../fakes/notifications';
import { FakeNotificationPermission } from '../fakes/permission';

let lines: string[];
let push: FakePushMessaging;
let permission: FakeNotificationPermission;

beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
  push = new FakePushMessaging();
  permission = new FakeNotificationPermission();
  resetPlatform();
  installPlatform({
    pushMessaging: push,
    localNotifications: new FakeLocalNotifications(),
    notificationPermission: permission,
  });
  resetFbNotificationsForTests();
  resetRouteState();
});

const bloc = {
  loadWebView: () => {},
  loadExactly: () => {},
  webViewController: undefined,
  signIn: { returned: () => false, linkRefusal: () => undefined },
};

function homeScreen(shown = true) {
  return new HomeScreenState({ bloc: () => bloc, isShown: () => shown, rebuild: () => {} });
}

const TITLE = 'Enable notifications';

/** Starts the permission request of one home-screen start and lets it run up to the dialog. */
async function requestOn(
  state: HomeScreenState,
): Promise<{ done: boolean; result: Promise<void> }> {
  const progress = { done: false, result: Promise.resolve() };
  progress.result = state._requestNotificationPermission().then(() => {
    progress.done = true;
  });
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  return progress;
}

/** Lines other than the set-up's own (the launching-message router line). */
// The router's lines and a debug build's token line belong to the notification set-up.
const permissionLines = () =>
  lines.filter((line) => !line.startsWith('Data: ') && !line.startsWith('Push registration token'));

test.each<NotificationPermissionStatus>([
  'granted',
  'denied',
  'restricted',
  'limited',
  'provisional',
])('a %s permission logs the status and shows no dialog', async (status) => {
  permission.current = status;
  render(<PermissionDialogHost />);
  const progress = await requestOn(homeScreen());
  expect(progress.done).toBe(true);
  expect(permission.requests).toBe(1);
  expect(permissionLines()).toEqual([`status === PermissionStatus.${status}`]);
  expect(screen.queryByText(TITLE)).toBeNull();
});

describe('a permanently denied permission', () => {
  beforeEach(() => {
    permission.current = 'permanentlyDenied';
  });

  test('"Another time" closes the dialog and nothing else happens', async () => {
    render(<PermissionDialogHost />);
    const progress = await requestOn(homeScreen());
    expect(permissionLines()).toEqual(['status === PermissionStatus.permanentlyDenied']);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(progress.done).toBe(false);
    fireEvent.press(screen.getByText('Another time'));
    await act(() => progress.result);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(permission.settingsOpened).toBe(0);
  });

  test('"Go Setting" closes the dialog first, then opens the app settings', async () => {
    render(<PermissionDialogHost />);
    const progress = await requestOn(homeScreen());
    let dialogShownAtOpen: boolean | undefined;
    permission.onOpenSettings = () => {
      dialogShownAtOpen = screen.queryByText(TITLE) !== null;
    };
    fireEvent.press(screen.getByText('Go Setting'));
    await act(() => progress.result);
    expect(permission.settingsOpened).toBe(1);
    expect(dialogShownAtOpen).toBe(false);
  });

  test.each([
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('permission-dialog-barrier'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes it without a choice and logs nothing', async (_, dismiss) => {
    render(<PermissionDialogHost />);
    const progress = await requestOn(homeScreen());
    const before = [...lines];
    dismiss();
    await act(() => progress.result);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(permission.settingsOpened).toBe(0);
    expect(lines).toEqual(before);
  });

  test('a tap on the dialog itself does not close it', async () => {
    render(<PermissionDialogHost />);
    const progress = await requestOn(homeScreen());
    fireEvent.press(screen.getByText(TITLE));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(progress.done).toBe(false);
  });

  test('the dialog shows at every home-screen start', async () => {
    render(<PermissionDialogHost />);
    for (let start = 0; start < 2; start++) {
      const progress = await requestOn(homeScreen());
      expect(screen.getByText(TITLE)).toBeTruthy();
      fireEvent.press(screen.getByText('Another time'));
      await act(() => progress.result);
    }
    expect(permission.requests).toBe(2);
  });

  test('no dialog for a home screen that is no longer shown', async () => {
    render(<PermissionDialogHost />);
    const progress = await requestOn(homeScreen(false));
    expect(progress.done).toBe(true);
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  test('the dialog of a home screen that goes away closes without a choice', async () => {
    render(<PermissionDialogHost />);
    const state = homeScreen();
    const progress = await requestOn(state);
    act(() => state.dispose());
    await act(() => progress.result);
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(permission.settingsOpened).toBe(0);
  });

  test('the dialog is laid out as the design says', async () => {
    render(<PermissionDialogHost />);
    await requestOn(homeScreen());
    expect(StyleSheet.flatten(screen.getByTestId('permission-dialog').props.style)).toMatchObject({
      borderRadius: 10,
    });
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toMatchObject({
      width: 130,
      height: 130,
      tintColor: 'rgba(158, 158, 158, 0.8)',
    });
    expect(StyleSheet.flatten(screen.getByText(TITLE).props.style)).toMatchObject({
      fontFamily: 'IBM',
      fontSize: 17,
      fontWeight: '700',
      color: 'rgba(0, 0, 0, 0.8)',
      textAlign: 'center',
    });
    expect(
      StyleSheet.flatten(
        screen.getByText('Turn on notifications to get the latest updates and best offers').props
          .style,
      ),
    ).toMatchObject({ fontSize: 15, color: 'rgba(0, 0, 0, 0.7)', textAlign: 'center' });
    const buttons = screen.getAllByRole('button');
    expect(within(buttons[0]).getByText('Another time')).toBeTruthy();
    expect(within(buttons[1]).getByText('Go Setting')).toBeTruthy();
    const [left, right] = buttons.map((button) => StyleSheet.flatten(button.props.style));
    expect(left).toMatchObject({
      minWidth: 130,
      minHeight: 50,
      backgroundColor: 'rgba(158, 158, 158, 0.5)',
    });
    expect(right).toMatchObject({ minWidth: 130, minHeight: 50, backgroundColor: '#4CAF50' });
  });
});

test('a failing token request means no permission request and no dialog', async () => {
  permission.current = 'permanentlyDenied';
  push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE');
  render(<PermissionDialogHost />);
  await expect(homeScreen()._requestNotificationPermission()).rejects.toThrow(
    'SERVICE_NOT_AVAILABLE',
  );
  expect(permission.requests).toBe(0);
  expect(screen.queryByText(TITLE)).toBeNull();
  expect(lines).toEqual([]);
});
