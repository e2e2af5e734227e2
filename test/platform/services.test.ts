import { setLogSink } from '../../src/log';
import {
  installPlatform,
  platform,
  registerPlatform,
  registerPlatformOnFirstUse,
  resetPlatform,
} from '../../src/platform/services';
import { FakeLaunchClock } from '../fakes/launch_clock';
import { FakeWebCookieStore } from '../fakes/web_cookies';

// Services registered for their first use are created then, each on its own, as a registration
// at start creates them.

let lines: string[];

beforeEach(() => {
  resetPlatform();
  lines = [];
  setLogSink((line) => lines.push(line));
});

test('a service registered for its first use is created at that use, once', () => {
  const factory = jest.fn(() => new FakeLaunchClock());
  registerPlatformOnFirstUse({ launchClock: factory });
  expect(factory).not.toHaveBeenCalled();
  const clock = platform('launchClock');
  expect(platform('launchClock')).toBe(clock);
  expect(factory).toHaveBeenCalledTimes(1);
});

test('one that fails to come up is logged once and stays unregistered; the others come up', () => {
  const failing = jest.fn((): FakeLaunchClock => {
    throw new Error('no such module');
  });
  registerPlatformOnFirstUse({ launchClock: failing, webCookies: () => new FakeWebCookieStore() });
  expect(() => platform('launchClock')).toThrow('platform service launchClock is not registered');
  expect(() => platform('launchClock')).toThrow('platform service launchClock is not registered');
  expect(platform('webCookies')).toBeInstanceOf(FakeWebCookieStore);
  expect(failing).toHaveBeenCalledTimes(1);
  expect(lines).toEqual(['failed to register launchClock: Error: no such module']);
});

test('a service installed (a fake) or registered at start takes the place of one waiting', () => {
  const waiting = jest.fn(() => new FakeWebCookieStore());
  registerPlatformOnFirstUse({ webCookies: waiting, launchClock: () => new FakeLaunchClock() });
  const installed = new FakeWebCookieStore();
  installPlatform({ webCookies: installed });
  const atStart = new FakeLaunchClock();
  registerPlatform({ launchClock: () => atStart });
  expect(platform('webCookies')).toBe(installed);
  expect(platform('launchClock')).toBe(atStart);
  expect(waiting).not.toHaveBeenCalled();
});
