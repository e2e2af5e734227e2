import {
  notificationTapBackground,
  registerBackgroundNotificationTask,
} from '../../src/helpers/notification_tap_background';
import { setLogSink } from '../../src/log';
import * as backgroundTask from '../../src/platform/notification_background_task';

// The task itself needs the phone's task service; what it runs is tested here.
jest.mock('../../src/platform/notification_background_task', () => ({
  defineNotificationTapTask: jest.fn(),
  registerNotificationTapTask: jest.fn(async () => {}),
}));

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});

test.each([
  [
    'a payload naming a page',
    '{"page":"https://shop.example.com/p/1"}',
    [
      'notificationTapBackground start ',
      'data ==== {"page":"https://shop.example.com/p/1"}',
      'notificationResponse data ==== {"page":"https://shop.example.com/p/1"}',
    ],
  ],
  [
    'an absent payload',
    null,
    ['notificationTapBackground start ', 'data ==== {}', 'notificationResponse data ==== null'],
  ],
  [
    'a payload that is not JSON',
    'page=1',
    [
      'notificationTapBackground start ',
      expect.stringMatching(/^notification payload is not JSON: /),
    ],
  ],
  [
    'a payload that is not an object',
    '[1]',
    ['notificationTapBackground start ', 'notification payload is not a JSON object: [1]'],
  ],
])('a background tap with %s only logs', (_, payload, expected) => {
  notificationTapBackground({ id: 5, actionId: null, payload });
  expect(lines).toEqual(expected);
});

test('a failed registration is logged, not thrown', async () => {
  jest
    .mocked(backgroundTask.registerNotificationTapTask)
    .mockRejectedValueOnce(new Error('task service unavailable'));
  registerBackgroundNotificationTask();
  await new Promise((resolve) => setImmediate(resolve));
  expect(lines).toEqual([
    'failed to register the notification tap task: Error: task service unavailable',
  ]);
});
