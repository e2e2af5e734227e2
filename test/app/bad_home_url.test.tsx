import { act, fireEvent, screen } from '@testing-library/react-native';
import PagerView from 'react-native-pager-view';

import { getBlocHome } from '../../src/app/bloc_home_holder';
import { currentRouteName } from '../../src/utils/navigation';
import { settings } from '../../src/utils/settings';
import { UrlLink } from '../../src/utils/uri_configers';
import { mountedWebViews } from '../mocks/react_native_webview';
import { freshProcess, flush, renderApp, type AppFakes } from '../app_harness';

// The build-time default as the app sees it; one case below breaks it too.
jest.mock('../../src/utils/default_home_url', () => {
  const state = {
    url: jest.requireActual<{ defaultHomeUrl: string }>('../../src/utils/default_home_url')
      .defaultHomeUrl,
  };
  return {
    get defaultHomeUrl() {
      return state.url;
    },
    buildTime: state,
  };
});
const buildTime = jest.requireMock<{ buildTime: { url: string } }>(
  '../../src/utils/default_home_url',
).buildTime;

const DEFAULT = settings.defaultHomeUrl;

beforeEach(() => {
  jest.useFakeTimers();
  mountedWebViews.length = 0;
  buildTime.url = DEFAULT;
});
afterEach(() => jest.useRealTimers());

/** A fresh process whose home URL is `homeUrl` (as a document or its kept copy would set it). */
async function launch(homeUrl: string, tags = ['en-US']): Promise<AppFakes> {
  const fakes = freshProcess(tags);
  UrlLink.homeUrl = homeUrl;
  await renderApp();
  return fakes;
}

/** Launch screen, then the onboarding, then its start button: the home screen. */
async function throughOnboarding(): Promise<void> {
  await act(async () => jest.advanceTimersByTime(2000));
  expect(currentRouteName()).toBe('/out_boarding_screen');
  act(() =>
    screen
      .UNSAFE_getByType(PagerView)
      .props.onPageScroll({ nativeEvent: { position: 2, offset: 0 } }),
  );
  fireEvent.press(screen.getByTestId('start-button'));
  await flush();
  await act(async () => jest.advanceTimersByTime(10));
  expect(screen.getByTestId('home-screen')).toBeTruthy();
}

function liveWebViews() {
  return mountedWebViews.filter((view) => view.mounted);
}

function shownUrl(): unknown {
  const live = liveWebViews();
  expect(live).toHaveLength(1);
  return (live[0].latestProps.source as { uri?: string } | undefined)?.uri;
}

describe('a home URL the web view cannot load', () => {
  test.each<[string, string, string]>([
    ['the empty text', '', '"" is not loadable (no scheme)'],
    [
      'a trailing blank',
      'https://shop.example.com/ ',
      '"https://shop.example.com/ " is not loadable (cannot be parsed)',
    ],
    ['no scheme', 'shop.example.com/', '"shop.example.com/" is not loadable (no scheme)'],
    [
      'javascript:',
      'javascript:alert(1)',
      '"javascript:alert(1)" is not loadable (scheme javascript: is not http or https)',
    ],
    [
      'no slashes after the scheme',
      'https:shop.example.com/',
      '"https:shop.example.com/" is not loadable (cannot be parsed)',
    ],
  ])('%s: the shop opens at the build-time default', async (_name, url, why) => {
    const fakes = await launch(url);
    await throughOnboarding();

    expect(shownUrl()).toBe(DEFAULT);
    expect(screen.queryByTestId('something-went-wrong')).toBeNull();
    // Once for the holder's first lookup and once for the onboarding's start.
    expect(fakes.lines.filter((line) => line.startsWith('loadWebView:'))).toEqual([
      `loadWebView: home URL ${why}; loading the default ${DEFAULT}`,
      `loadWebView: home URL ${why}; loading the default ${DEFAULT}`,
    ]);
    // The home URL itself is left as the configuration set it.
    expect(UrlLink.homeUrl).toBe(url);
  });

  test('with a broken build-time default too, the home screen shows without a web view', async () => {
    buildTime.url = 'https:shop.example.com/';
    const fakes = await launch('https:shop.example.com/');
    await throughOnboarding();

    expect(liveWebViews()).toHaveLength(0);
    expect(getBlocHome().dragGesturePullToRefresh).toBeUndefined();
    expect(screen.queryByTestId('something-went-wrong')).toBeNull();
    expect(fakes.lines).toContain(
      'loadWebView: not loading the home URL "https:shop.example.com/": cannot be parsed',
    );
  });
});

describe('a render error anywhere', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the caught error on the console as well.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => consoleError.mockRestore());

  test.each<[string, string[], string, string]>([
    ['English', ['en-US'], 'Something went wrong', 'Start again'],
    ['Arabic', ['ar-EG'], 'حدث خطأ ما', 'ابدأ من جديد'],
    ['neither: Arabic', ['fr-FR'], 'حدث خطأ ما', 'ابدأ من جديد'],
  ])(
    'is logged, says so in the shopper’s language (%s), and the shop starts again',
    async (_name, tags, message, button) => {
      const fakes = await launch(DEFAULT, tags);
      jest.spyOn(fakes.connectivity, 'subscribe').mockImplementationOnce(() => {
        throw new Error('connectivity broke');
      });
      await act(async () => jest.advanceTimersByTime(2000));
      act(() =>
        screen
          .UNSAFE_getByType(PagerView)
          .props.onPageScroll({ nativeEvent: { position: 2, offset: 0 } }),
      );
      fireEvent.press(screen.getByTestId('start-button'));
      await flush();
      await act(async () => jest.advanceTimersByTime(10));

      expect(screen.getByTestId('something-went-wrong')).toBeTruthy();
      expect(screen.getByText(message)).toBeTruthy();
      expect(fakes.lines).toContain('render failed: Error: connectivity broke');

      fireEvent.press(screen.getByText(button));
      await flush();
      expect(fakes.lines).toContain('starting the shop again');
      expect(screen.getByTestId('launch-screen')).toBeTruthy();
      await throughOnboarding();
      expect(shownUrl()).toBe(DEFAULT);
      expect(screen.queryByTestId('something-went-wrong')).toBeNull();
    },
  );
});
