import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import React from 'react';

import { resetInterfaceStartForTests, startInterface } from '../../src/app/app_host';
import {
  FbNotifications,
  NOTIFICATION_CHANNEL_ID,
  createNotificationChannel,
} from '../../src/helpers/fb_notifications';
import { defineNotificationTapTask } from '../../src/platform/notification_background_task';
import { rootStore } from '../../src/main';
import { type AppFakes, flush, freshProcess } from '../app_harness';

// For a push that arrives while the app is closed, expo-notifications starts the bundle with no
// interface: ExpoFirebaseMessagingService -> FirebaseMessagingDelegate.onMessageReceived ->
// runTaskManagerTasks -> BackgroundRemoteNotificationTaskConsumer.executeTask -> expo-task-manager
// TaskService.executeTask, which, while no task manager of the app exists yet, calls
// RNHeadlessAppLoader.loadApp (expo-modules-core), and that only runs reactHost.start(): the
// JavaScript bundle is evaluated, no surface is started and no root component is run. The entry
// point's load is that hidden start; rendering the registered component is the interface's start.

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
// The configuration read goes to the network (its own test drives it against a local server):
// the cloud app's start and the read are counted.
const mockCloudApps = jest.fn();
const mockConfigReads = jest.fn(async () => {});
jest.mock('../../src/prefs/cloud_data', () => ({
  CloudData: jest.fn(() => ({ getConfig: mockConfigReads })),
  setCloudProject: (project: unknown) => mockCloudApps(project),
}));
// What needs a phone: the device services (the harness installs fakes), the native task, the splash.
jest.mock('../../src/platform/native_platform', () => ({ registerDevicePlatform: jest.fn() }));
jest.mock('../../src/platform/notification_background_task', () => ({
  defineNotificationTapTask: jest.fn(),
  registerNotificationTapTask: jest.fn(async () => {}),
}));
jest.mock('../../src/platform/splash', () => ({ holdSplash: jest.fn(), releaseSplash: jest.fn() }));

let fakes: AppFakes;

beforeEach(() => {
  jest.useFakeTimers();
  fakes = freshProcess();
  resetInterfaceStartForTests();
  rootStore.setState({ root: null });
  mockCloudApps.mockClear();
  mockConfigReads.mockClear();
});

afterEach(() => jest.useRealTimers());

function whatRan() {
  return {
    storeReads: fakes.keyValueStore.readAllCalls,
    cloudApps: mockCloudApps.mock.calls.length,
    configReads: mockConfigReads.mock.calls.length,
    channels: fakes.localNotifications.createdChannels.map((channel) => channel.id),
    shown: rootStore.getState().root !== null,
  };
}

describe('the entry point', () => {
  test('loaded for a push with no interface, it only defines the task; the interface starts the rest once', async () => {
    require('../../index');
    await flush();
    expect(defineNotificationTapTask).toHaveBeenCalledWith(
      'notificationTapBackground',
      expect.any(Function),
    );
    expect(whatRan()).toEqual({
      storeReads: 0,
      cloudApps: 0,
      configReads: 0,
      channels: [],
      shown: false,
    });
    expect(fakes.lines).toEqual([]);

    // The user opens the app: the platform runs the registered component.
    const Registered = jest.mocked(registerRootComponent).mock.calls.at(-1)![0] as React.FC;
    const first = render(<Registered />);
    await flush();
    expect(whatRan()).toEqual({
      storeReads: 1,
      cloudApps: 1,
      configReads: 1,
      channels: [NOTIFICATION_CHANNEL_ID],
      shown: true,
    });
    expect(screen.getByTestId('launch-screen')).toBeTruthy();

    // A new window on the same instance (the activity recreated) starts nothing again.
    first.unmount();
    render(<Registered />);
    await flush();
    expect(whatRan()).toMatchObject({ storeReads: 1, cloudApps: 1, configReads: 1 });
    expect(fakes.localNotifications.createdChannels).toHaveLength(1);
    await act(async () => jest.runOnlyPendingTimers());
  });
});

describe('the notification channel at process start', () => {
  test('exists before the first home screen, and the set-up there leaves it', async () => {
    startInterface(async () => {});
    await flush();
    expect(fakes.localNotifications.channels.has(NOTIFICATION_CHANNEL_ID)).toBe(true);
    await new FbNotifications().initNotifications();
    expect(fakes.localNotifications.createdChannels).toHaveLength(1);
  });

  test('asked for by the process start and a set-up at once, it is created once', async () => {
    await Promise.all([createNotificationChannel(), new FbNotifications().initNotifications()]);
    expect(fakes.localNotifications.createdChannels).toHaveLength(1);
  });

  test('a creation that fails is logged, start-up goes on and the set-up tries again', async () => {
    fakes.localNotifications.channelsFailure = new Error('no channels');
    const run = jest.fn(async () => {});
    startInterface(run);
    await flush();
    expect(run).toHaveBeenCalledTimes(1);
    expect(fakes.lines).toEqual(['failed to create the notification channel: Error: no channels']);
    fakes.localNotifications.channelsFailure = undefined;
    await new FbNotifications().initNotifications();
    expect(fakes.localNotifications.createdChannels).toHaveLength(1);
  });
});
