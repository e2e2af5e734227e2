import {
  FbNotifications,
  NOTIFICATION_CHANNEL_ID,
  channel,
  localNotificationsPlugin,
  resetFbNotificationsForTests,
} from '../../src/helpers/fb_notifications';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import * as navigation from '../../src/utils/navigation';
import { isDebugBuild, settings } from '../../src/utils/settings';
import { FakeLocalNotifications, FakePushMessaging, pushMessage } from '../fakes/notifications';

let lines: string[];
// Every line, the debug build's token line too, which `lines` leaves out.
let allLines: string[];
let push: FakePushMessaging;
let local: FakeLocalNotifications;
let routes: jest.SpyInstance;

beforeEach(() => {
  lines = [];
  allLines = [];
  setLogSink((line) => {
    allLines.push(line);
    if (!line.startsWith('Push registration token')) lines.push(line);
  });
  push = new FakePushMessaging();
  local = new FakeLocalNotifications();
  resetPlatform();
  installPlatform({ pushMessaging: push, localNotifications: local });
  resetFbNotificationsForTests();
  navigation.resetRouteState();
  routes = jest.spyOn(navigation, 'replaceStack');
});

afterEach(() => {
  routes.mockRestore();
});

/** Lets the completions that set-up does not wait for run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the router', () => {
  test.each([
    [
      'a page',
      { page: 'https://shop.example.com/p/1', other: 'x' },
      'https://shop.example.com/p/1',
    ],
    ['an empty page', { page: '' }, ''],
  ])('%s replaces the stack with the home screen carrying the page', (_, data, url) => {
    new FbNotifications()._controlNotificationNavigation(data);
    expect(lines).toEqual([`Data: ${JSON.stringify(data)}`]);
    expect(routes).toHaveBeenCalledTimes(1);
    expect(navigation.currentRouteName()).toBe('/home_screen');
    expect(navigation.currentRouteArguments()).toEqual({ url, notification: true });
  });

  test.each([
    ['no page', { other: 'x' }],
    ['a null page', { page: null }],
    ['an empty map', {}],
  ])('%s logs the data and changes no route', (_, data) => {
    new FbNotifications()._controlNotificationNavigation(data);
    expect(lines).toEqual([`Data: ${JSON.stringify(data)}`]);
    expect(routes).not.toHaveBeenCalled();
  });

  test.each([[42], [{ url: 'https://shop.example.com/' }], [['https://shop.example.com/']]])(
    'a page that is not text (%j) is logged and routes nowhere',
    (page) => {
      new FbNotifications()._controlNotificationNavigation({ page });
      expect(lines).toEqual([
        `Data: ${JSON.stringify({ page })}`,
        `notification page is not text: ${JSON.stringify(page)}`,
      ]);
      expect(routes).not.toHaveBeenCalled();
    },
  );
});

describe('set-up', () => {
  test('runs its steps: token, channel, presentation, launching message, service, feeds', async () => {
    await new FbNotifications().initNotifications();
    expect(push.tokenRequests).toBe(1);
    expect(push.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(push.initialMessageRequests).toBe(1);
    expect(local.initializations).toHaveLength(1);
    expect(local.initializations[0]).toEqual({
      onTap: expect.any(Function),
      backgroundTapTask: 'notificationTapBackground',
    });
    expect(push.messageSubscribers).toBe(1);
    expect(push.openedSubscribers).toBe(1);
    expect(localNotificationsPlugin).toBe(local);
  });

  test('creates the channel once over two set-ups, with the shop texts and the brand light', async () => {
    await new FbNotifications().initNotifications();
    await new FbNotifications().initNotifications();
    expect(local.createdChannels).toEqual([
      {
        id: NOTIFICATION_CHANNEL_ID,
        name: settings.notificationChannel.name,
        description: settings.notificationChannel.description,
        importance: 4,
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: true,
        ledColor: '#FF6C2A9F',
        groupId: null,
      },
    ]);
    expect(channel?.id).toBe('quorinStore_notification_channel');
  });

  test('without shop texts the channel has the default name and description', async () => {
    const saved = settings.notificationChannel;
    settings.notificationChannel = {};
    try {
      await new FbNotifications().initNotifications();
    } finally {
      settings.notificationChannel = saved;
    }
    expect(local.createdChannels[0]).toMatchObject({
      name: 'Quorin Store Notifications Channel',
      description: 'This channel will receive notifications specific to Quorin Store',
    });
  });

  test('leaves an existing channel as it is', async () => {
    local.channels.set(NOTIFICATION_CHANNEL_ID, {
      id: NOTIFICATION_CHANNEL_ID,
      name: 'renamed by an older version',
      description: null,
      importance: 2,
      showBadge: false,
      playSound: false,
      enableVibration: false,
      enableLights: false,
      ledColor: null,
      groupId: null,
    });
    await new FbNotifications().initNotifications();
    expect(local.createdChannels).toEqual([]);
  });

  test.each([
    ['the token request', () => (push.tokenFailure = new Error('SERVICE_NOT_AVAILABLE'))],
    ['the channel step', () => (local.channelsFailure = new Error('no channels'))],
  ])('a failure in %s ends the set-up before any later step', async (_, fail) => {
    fail();
    await expect(new FbNotifications().initNotifications()).rejects.toThrow();
    expect(push.initialMessageRequests).toBe(0);
    expect(local.initializations).toHaveLength(0);
    expect(push.messageSubscribers).toBe(0);
    expect(push.openedSubscribers).toBe(0);
    expect(lines).toEqual([]);
  });
});

describe('the registration token', () => {
  const TOKEN_LINE =
    "Push registration token (debug build only; paste it into the Firebase console's " +
    '"Send test message" to send a push to this phone): fake-device-token';

  test('a debug build logs it once per process, however often the set-up runs', async () => {
    expect(isDebugBuild).toBe(true); // Jest runs the app as a debug build
    await new FbNotifications().initNotifications();
    await new FbNotifications().initNotifications();
    expect(push.tokenRequests).toBe(2);
    expect(allLines.filter((line) => line.includes('fake-device-token'))).toEqual([TOKEN_LINE]);
  });

  test('a release build never logs it', async () => {
    type Modules = {
      fb: typeof import('../../src/helpers/fb_notifications');
      services: typeof import('../../src/platform/services');
      log: typeof import('../../src/log');
    };
    let release: Modules | undefined;
    jest.isolateModules(() => {
      jest.doMock('../../src/utils/settings', () => ({
        ...jest.requireActual('../../src/utils/settings'),
        isDebugBuild: false,
      }));
      release = {
        fb: require('../../src/helpers/fb_notifications'),
        services: require('../../src/platform/services'),
        log: require('../../src/log'),
      };
    });
    jest.dontMock('../../src/utils/settings');
    const { fb, services, log } = release!;
    const releaseLines: string[] = [];
    log.setLogSink((line) => releaseLines.push(line));
    services.installPlatform({ pushMessaging: push, localNotifications: local });
    await new fb.FbNotifications().initNotifications();
    await new fb.FbNotifications().initNotifications();
    expect(push.tokenRequests).toBe(2);
    expect(push.messageSubscribers).toBe(1);
    expect(releaseLines.join('\n')).not.toContain('fake-device-token');
  });
});

describe('the launching message', () => {
  test('routes once over two home-screen starts', async () => {
    push.initialMessage = pushMessage({ data: { page: 'https://shop.example.com/launch' } });
    await new FbNotifications().initNotifications();
    await settle();
    await new FbNotifications().initNotifications();
    await settle();
    expect(routes).toHaveBeenCalledTimes(1);
    expect(navigation.currentRouteArguments()).toEqual({
      url: 'https://shop.example.com/launch',
      notification: true,
    });
    expect(lines).toEqual(['Data: {"page":"https://shop.example.com/launch"}', 'Data: {}']);
  });

  test('without one the router gets an empty map', async () => {
    await new FbNotifications().initNotifications();
    await settle();
    expect(lines).toEqual(['Data: {}']);
    expect(routes).not.toHaveBeenCalled();
  });
});

describe('foreground messages', () => {
  test('a message with a notification part is shown once as a local notification', async () => {
    for (let start = 0; start < 3; start++) await new FbNotifications().initNotifications();
    await settle();
    lines.length = 0;
    const message = pushMessage({ data: { page: 'https://shop.example.com/p/9', promo: 'x' } });
    push.receive(message);
    expect(lines).toEqual([
      `Message Received: ${message.messageId}`,
      JSON.stringify(message.notification),
      JSON.stringify(message.notification?.android),
    ]);
    expect(local.shown).toHaveLength(1);
    const [shown] = local.shown;
    expect(shown.id).toBeGreaterThanOrEqual(1);
    expect(shown.id).toBeLessThanOrEqual(2 ** 30 - 1);
    expect(shown).toMatchObject({
      title: 'Big sale',
      body: 'Everything half price',
      payload: '{"page":"https://shop.example.com/p/9","promo":"x"}',
    });
    expect(shown.details).toEqual({
      channelId: NOTIFICATION_CHANNEL_ID,
      channelName: settings.notificationChannel.name,
      channelDescription: settings.notificationChannel.description,
      importance: 3,
      priority: 0,
      playSound: true,
      enableVibration: true,
      channelShowBadge: true,
      enableLights: false,
      autoCancel: true,
      ongoing: false,
      channelAction: 'createIfNotExists',
    });
  });

  test('each message gets its own id, not derived from its content', async () => {
    await new FbNotifications().initNotifications();
    const message = pushMessage();
    push.receive(message);
    push.receive(message);
    expect(new Set(local.shown.map((n) => n.id)).size).toBe(2);
  });

  test.each([
    ['without a notification part (data only)', pushMessage({ notification: null })],
    [
      'whose notification part has no Android section',
      pushMessage({ notification: { title: 't', body: 'b', android: null } }),
    ],
  ])('a message %s logs and shows nothing', async (_, message) => {
    await new FbNotifications().initNotifications();
    await settle();
    lines.length = 0;
    push.receive(message);
    expect(lines[0]).toBe(`Message Received: ${message.messageId}`);
    expect(lines.slice(1)).toEqual([JSON.stringify(message.notification), 'null']);
    expect(local.shown).toEqual([]);
  });

  test('a message without data or texts is shown with "{}", and its tap routes nowhere', async () => {
    await new FbNotifications().initNotifications();
    await settle();
    const base = pushMessage();
    push.receive({
      ...base,
      data: {},
      notification: { ...base.notification!, title: null, body: null },
    });
    expect(local.shown[0]).toMatchObject({ title: null, body: null, payload: '{}' });
    lines.length = 0;
    await local.tap(local.shown[0]);
    expect(lines).toEqual([
      `Notification payload: ${JSON.stringify({ id: local.shown[0].id, actionId: null, payload: '{}' })}`,
      'Data: {}',
    ]);
    expect(routes).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  test('a tap on a shown message routes once to its page after several home-screen starts', async () => {
    for (let start = 0; start < 3; start++) await new FbNotifications().initNotifications();
    await settle();
    push.receive(pushMessage({ data: { page: 'https://shop.example.com/p/3' } }));
    lines.length = 0;
    await local.tap(local.shown[0]);
    expect(lines[0]).toMatch(/^Notification payload: /);
    expect(lines[1]).toBe('Data: {"page":"https://shop.example.com/p/3"}');
    expect(routes).toHaveBeenCalledTimes(1);
    expect(navigation.currentRouteArguments()).toEqual({
      url: 'https://shop.example.com/p/3',
      notification: true,
    });
  });

  test('opening a push notification routes once after several home-screen starts', async () => {
    for (let start = 0; start < 3; start++) await new FbNotifications().initNotifications();
    await settle();
    lines.length = 0;
    push.open(pushMessage({ data: { page: 'https://shop.example.com/p/4' } }));
    expect(lines).toEqual([
      'on open app line 172',
      'Data: {"page":"https://shop.example.com/p/4"}',
    ]);
    expect(routes).toHaveBeenCalledTimes(1);
    expect(push.openedSubscribers).toBe(1);
    expect(push.messageSubscribers).toBe(1);
  });

  test.each([
    ['absent', null, ['Data: {}']],
    ['"{}"', '{}', ['Data: {}']],
    ['not JSON', '{page: oops', [expect.stringMatching(/^notification payload is not JSON: /)]],
    [
      'a JSON array',
      '["https://shop.example.com/"]',
      ['notification payload is not a JSON object: ["https://shop.example.com/"]'],
    ],
    ['JSON null', 'null', ['notification payload is not a JSON object: null']],
    [
      'a JSON string',
      '"https://shop.example.com/"',
      ['notification payload is not a JSON object: "https://shop.example.com/"'],
    ],
  ])('a payload that is %s logs and routes nowhere', async (_, payload, after) => {
    await new FbNotifications().initNotifications();
    await settle();
    lines.length = 0;
    await local.tap({ id: 7, payload });
    expect(lines).toEqual([
      `Notification payload: ${JSON.stringify({ id: 7, actionId: null, payload })}`,
      ...after,
    ]);
    expect(routes).not.toHaveBeenCalled();
  });
});
