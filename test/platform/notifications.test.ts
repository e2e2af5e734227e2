// The expo-notifications adapter, loaded with the real library JavaScript. Only the library's
// native modules are stood in for: they answer as the Android side does, and the test emits
// the events the Android side would send.

jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

/** A native module that the library's event emitter can listen to. */
function nativeEmitterModule(
  name: string,
  functions: Record<string, (...args: never[]) => unknown>,
) {
  return { __expo_module_name__: name, ...functions };
}

const scheduled: { identifier: string; content: Record<string, unknown>; trigger: unknown }[] = [];
const behaviours: { id: string; behavior: Record<string, unknown> }[] = [];
const channels = new Map<string, Record<string, unknown>>();
let lastResponse: unknown = null;
let permissionAnswer: Record<string, unknown> = {};
const topicCalls: string[] = [];
let topicFailure: Error | undefined;

const modules: Record<string, object> = {
  ExpoNotificationsEmitter: nativeEmitterModule('ExpoNotificationsEmitter', {
    getLastNotificationResponse: () => lastResponse,
    clearLastNotificationResponse: () => {
      lastResponse = null;
    },
  }),
  ExpoNotificationsHandlerModule: nativeEmitterModule('ExpoNotificationsHandlerModule', {
    handleNotificationAsync: async (id: string, behavior: Record<string, unknown>) => {
      behaviours.push({ id, behavior });
    },
  }),
  ExpoNotificationScheduler: {
    scheduleNotificationAsync: async (
      identifier: string,
      content: Record<string, unknown>,
      trigger: unknown,
    ) => {
      scheduled.push({ identifier, content, trigger });
      return identifier;
    },
  },
  ExpoNotificationChannelManager: {
    getNotificationChannelsAsync: async () => [...channels.values()],
    getNotificationChannelAsync: async (id: string) => channels.get(id) ?? null,
    setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
      const channel = { id, ...input };
      channels.set(id, channel);
      return channel;
    },
  },
  ExpoPushTokenManager: nativeEmitterModule('ExpoPushTokenManager', {
    getDevicePushTokenAsync: async () => 'fcm-token',
  }),
  ExpoNotificationPermissionsModule: {
    getPermissionsAsync: async () => permissionAnswer,
    requestPermissionsAsync: async () => permissionAnswer,
  },
  ExpoBackgroundNotificationTasksModule: { registerTaskAsync: async () => null },
  // TopicSubscriptionModule.kt: FirebaseMessaging.subscribeToTopic, rejected when it fails.
  ExpoTopicSubscriptionModule: {
    subscribeToTopicAsync: async (topic: string) => {
      topicCalls.push(`subscribe ${topic}`);
      if (topicFailure !== undefined) throw topicFailure;
      return null;
    },
    unsubscribeFromTopicAsync: async (topic: string) => {
      topicCalls.push(`unsubscribe ${topic}`);
      return null;
    },
  },
  ExpoNotificationChannelGroupManager: {},
};
const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, object> } }).expo;
Object.assign(expoGlobal.modules, modules);

/* eslint-disable import/first */
import type { AndroidNotificationDetails } from '../../src/platform/notification_types';
import type * as Adapter from '../../src/platform/notifications';
/* eslint-enable import/first */

const adapter: typeof Adapter = require('../../src/platform/notifications');

/** The emitter the library listens to for a module (the library's own wrapper of it). */
function emitterOf(file: string): { emit(event: string, payload: unknown): void } {
  return require(`expo-notifications/build/${file}`).default;
}
const emit = {
  // PushTokenModule.onNewToken: after every token fetch, and when the service rolls the token.
  newToken: (token: string) =>
    emitterOf('PushTokenManager').emit('onDevicePushToken', { devicePushToken: token }),
  handle: (payload: unknown) =>
    emitterOf('NotificationsHandlerModule').emit('onHandleNotification', payload),
  received: (payload: unknown) =>
    emitterOf('NotificationsEmitterModule').emit('onDidReceiveNotification', payload),
  response: (payload: unknown) =>
    emitterOf('NotificationsEmitterModule').emit('onDidReceiveNotificationResponse', payload),
};

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** A push as the Android side serialises it when it arrives in the foreground. */
function pushNotification(data: Record<string, string>, withNotification = true) {
  return {
    date: 1700000000000,
    request: {
      identifier: '0:1700000000000%abc',
      content: { title: 'Big sale', body: 'Half price', data, sound: 'default' },
      trigger: {
        type: 'push',
        remoteMessage: {
          messageId: '0:1700000000000%abc',
          // The Android side adds "dataString" (a copy of data.body) to the data.
          data: { ...data, dataString: null },
          from: '123456789012',
          notification: withNotification
            ? {
                title: 'Big sale',
                body: 'Half price',
                channelId: null,
                icon: null,
                color: null,
                tag: null,
              }
            : null,
        },
      },
    },
  };
}

/** Our local copy as the Android side serialises it: its data travels as JSON text. */
function localCopy(content: Record<string, unknown>, identifier: string) {
  const { data, ...rest } = content;
  return {
    date: 1700000000001,
    request: {
      identifier,
      content: { ...rest, dataString: JSON.stringify(data) },
      trigger: { type: 'channel', channelId: 'quorinStore_notification_channel' },
    },
  };
}

const details = {
  channelId: 'quorinStore_notification_channel',
  channelName: 'Shop channel',
  channelDescription: 'Shop news',
  importance: 3,
  priority: 0,
  playSound: true,
  enableVibration: true,
  channelShowBadge: true,
  enableLights: false,
  autoCancel: true,
  ongoing: false,
  channelAction: 'createIfNotExists',
} satisfies AndroidNotificationDetails;

const initSettings = (onTap: (response: unknown) => void) => ({
  onTap,
  backgroundTapTask: 'notificationTapBackground',
});

const push = adapter.createPushMessaging();
const local = adapter.createLocalNotifications();

beforeEach(() => {
  scheduled.length = 0;
  behaviours.length = 0;
});

test('the system never shows a push in the foreground, but shows our local copy', async () => {
  emit.handle({
    id: 'push-1',
    notification: pushNotification({ page: 'https://shop.example.com/' }),
  });
  await local.show(41, 'Big sale', 'Half price', details, '{"page":"https://shop.example.com/"}');
  const [copy] = scheduled;
  emit.handle({ id: copy.identifier, notification: localCopy(copy.content, copy.identifier) });
  await settle();
  expect(behaviours).toEqual([
    {
      id: 'push-1',
      behavior: {
        shouldShowBanner: false,
        shouldShowList: false,
        shouldPlaySound: false,
        shouldSetBadge: false,
      },
    },
    {
      id: '41',
      behavior: {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
        priority: 'default',
      },
    },
  ]);
});

test('a foreground push reaches the message feed as the sender sent it; our copies do not', async () => {
  const received: unknown[] = [];
  const unsubscribe = push.onMessage((message) => received.push(message));
  emit.received(pushNotification({ page: 'https://shop.example.com/p/1', body: 'x' }));
  emit.received(pushNotification({ page: 'https://shop.example.com/p/2' }, false));
  await local.show(42, 't', 'b', details, '{}');
  emit.received(localCopy(scheduled[0].content, scheduled[0].identifier));
  unsubscribe();
  emit.received(pushNotification({ page: 'https://shop.example.com/p/3' }));
  expect(received).toEqual([
    {
      messageId: '0:1700000000000%abc',
      data: { page: 'https://shop.example.com/p/1', body: 'x' },
      notification: {
        title: 'Big sale',
        body: 'Half price',
        android: expect.objectContaining({ channelId: null, smallIcon: null }),
      },
    },
    {
      messageId: '0:1700000000000%abc',
      data: { page: 'https://shop.example.com/p/2' },
      notification: null,
    },
  ]);
});

test('a local copy is posted at once on the channel and its tap reads the payload back exactly', async () => {
  const taps: unknown[] = [];
  await local.initialize(initSettings((response) => taps.push(response)));
  const payload = '{"page":"https://shop.example.com/منتج?a=1&b=\\"2\\"","n":"1"}';
  await local.show(1073741823, 'Big sale', null, details, payload);
  expect(scheduled).toEqual([
    {
      identifier: '1073741823',
      content: expect.objectContaining({
        title: 'Big sale',
        body: null,
        autoDismiss: true,
        sticky: false,
        priority: 'default',
      }),
      trigger: { type: 'channel', channelId: 'quorinStore_notification_channel' },
    },
  ]);
  emit.response({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: localCopy(scheduled[0].content, scheduled[0].identifier),
  });
  expect(taps).toEqual([{ id: 1073741823, actionId: null, payload }]);
});

test('a tap on a push notification goes to the opened feed, without the transport keys', () => {
  const opened: unknown[] = [];
  const unsubscribe = push.onMessageOpenedApp((message) => opened.push(message));
  // Opened from the system tray: the library rebuilds it from the launch intent's extras.
  emit.response({
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 1,
      request: {
        identifier: '0:99%x',
        trigger: { type: 'push', channelId: null },
        content: {
          title: null,
          body: null,
          data: {
            page: 'https://shop.example.com/p/5',
            'google.message_id': '0:99%x',
            'google.sent_time': 1,
            'gcm.n.e': '1',
            from: '123456789012',
            collapse_key: 'com.example.demoshop',
          },
        },
      },
    },
  });
  unsubscribe();
  expect(opened).toEqual([
    { messageId: '0:99%x', data: { page: 'https://shop.example.com/p/5' }, notification: null },
  ]);
});

/** The adapter as a fresh process sees it, before it has read the launching notification. */
function freshProcess(): typeof Adapter {
  let fresh: typeof Adapter | undefined;
  jest.isolateModules(() => {
    fresh = require('../../src/platform/notifications');
  });
  return fresh!;
}

describe('the notification that launched the process', () => {
  test('a push one is handed out once, and not to the local side', async () => {
    const process = freshProcess();
    lastResponse = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: pushNotification({ page: 'https://shop.example.com/launch' }),
    };
    const freshPush = process.createPushMessaging();
    const first = await freshPush.getInitialMessage();
    const second = await freshPush.getInitialMessage();
    expect(first?.data).toEqual({ page: 'https://shop.example.com/launch' });
    expect(second).toBeNull();
    expect(lastResponse).toBeNull();
    const taps: unknown[] = [];
    await process.createLocalNotifications().initialize(initSettings((r) => taps.push(r)));
    await settle();
    expect(taps).toEqual([]);
  });

  test('one of our copies goes once to the tap handler, not to the push side', async () => {
    const process = freshProcess();
    lastResponse = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: localCopy(
        {
          title: 't',
          data: {
            'storefront.localCopy': true,
            'storefront.payload': '{"page":"p"}',
            'storefront.id': 9,
          },
        },
        '9',
      ),
    };
    const freshPush = process.createPushMessaging();
    expect(await freshPush.getInitialMessage()).toBeNull();
    const taps: unknown[] = [];
    const freshLocal = process.createLocalNotifications();
    await freshLocal.initialize(initSettings((r) => taps.push(r)));
    await freshLocal.initialize(initSettings((r) => taps.push(r)));
    await settle();
    expect(taps).toEqual([{ id: 9, actionId: null, payload: '{"page":"p"}' }]);
  });
});

test.each([
  [{ status: 'granted', granted: true, canAskAgain: true }, 'granted'],
  [{ status: 'undetermined', granted: false, canAskAgain: true }, 'denied'],
  [{ status: 'denied', granted: false, canAskAgain: true }, 'denied'],
  [{ status: 'denied', granted: false, canAskAgain: false }, 'permanentlyDenied'],
])('permission %j reads as %s', async (answer, expected) => {
  permissionAnswer = { expires: 'never', ...answer };
  const permission = adapter.createNotificationPermission();
  expect(await permission.status()).toBe(expected);
  expect(await permission.request()).toBe(expected);
});

test('the channel goes to the library in its own importance scale, with the brand light', async () => {
  await local.createChannel({
    id: 'quorinStore_notification_channel',
    name: 'Shop channel',
    description: 'Shop news',
    importance: 4,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: true,
    ledColor: '#FF6C2A9F',
    groupId: null,
  });
  expect(channels.get('quorinStore_notification_channel')).toEqual({
    id: 'quorinStore_notification_channel',
    name: 'Shop channel',
    description: 'Shop news',
    importance: 6,
    showBadge: true,
    enableVibrate: true,
    enableLights: true,
    lightColor: '#FF6C2A9F',
  });
  expect((await local.getChannels()).map((c) => [c.id, c.importance])).toEqual([
    ['quorinStore_notification_channel', 4],
  ]);
});

describe('a background task run', () => {
  test('for a tap on our copy gives its payload, read from the raw form', async () => {
    await local.show(7, 't', 'b', details, '{"page":"https://shop.example.com/bg"}');
    const raw = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: localCopy(scheduled[0].content, scheduled[0].identifier),
    };
    expect(adapter.localResponseFromTaskData(raw)).toEqual({
      id: 7,
      actionId: null,
      payload: '{"page":"https://shop.example.com/bg"}',
    });
  });

  test.each([
    ['an arriving push', { data: { page: 'x' }, notification: null, messageId: '1' }],
    [
      'a tap on a push',
      {
        actionIdentifier: 'x',
        notification: pushNotification({ page: 'https://shop.example.com/' }),
      },
    ],
    ['nothing', undefined],
  ])('for %s gives nothing', (_, data) => {
    expect(adapter.localResponseFromTaskData(data)).toBeNull();
  });
});

describe('the token and topics', () => {
  test('each token the service reports reaches the listeners, until they stop listening', () => {
    const heard: string[] = [];
    const stop = push.onTokenChange((token) => heard.push(token));
    emit.newToken('fcm-token');
    emit.newToken('fcm-token-rolled');
    stop();
    emit.newToken('fcm-token-later');
    expect(heard).toEqual(['fcm-token', 'fcm-token-rolled']);
  });

  test('topic calls go to the library as given, and its refusal to the caller', async () => {
    await push.subscribeToTopic('order-1042');
    await push.unsubscribeFromTopic('new-in');
    topicFailure = new Error("Subscribing to the topic 'x' failed: SERVICE_NOT_AVAILABLE");
    await expect(push.subscribeToTopic('x')).rejects.toThrow('SERVICE_NOT_AVAILABLE');
    topicFailure = undefined;
    expect(topicCalls).toEqual(['subscribe order-1042', 'unsubscribe new-in', 'subscribe x']);
  });
});
