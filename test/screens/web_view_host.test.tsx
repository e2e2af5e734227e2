import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { BlocHome } from '../../src/bloc/bloc_home';
import {
  BlocHomeHolder,
  getBlocHome,
  resetBlocHomeForTests,
  useExistingBlocHome,
} from '../../src/app/bloc_home_holder';
import { PAGE_START_SCRIPT } from '../../src/bloc/page_start_script';
import { WebViewHost } from '../../src/screens/app/web_view_host';
import { Get } from '../../src/get/get';
import { LodingController } from '../../src/get/loding_controller';
import { setLogSink } from '../../src/log';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { resetRouteState } from '../../src/utils/navigation';
import { UrlLink } from '../../src/utils/uri_configers';
import { FakeExternalLauncher } from '../fakes/external_launcher';
import { mountedWebViews } from '../mocks/react_native_webview';

const HOME = 'https://shop.example.com/';

let lines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  lines = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  Get.put(new LodingController());
  resetPlatform();
  installPlatform({ externalLauncher: new FakeExternalLauncher() });
  resetRouteState();
  resetBlocHomeForTests();
  UrlLink.homeUrl = HOME;
  mountedWebViews.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/** What the root does: the host once some screen has looked BlocHome up. */
function Root({ visible }: { visible: boolean }) {
  const bloc = useExistingBlocHome();
  if (bloc === undefined) return null;
  return <WebViewHost bloc={bloc} visible={visible} />;
}

function event(nativeEvent: Record<string, unknown>) {
  return { nativeEvent, preventDefault: jest.fn() };
}

test('one native web view per loadWebView, kept while hidden and shown again', async () => {
  const view = render(
    <BlocHomeHolder>
      <Root visible />
    </BlocHomeHolder>,
  );
  // Nothing is created before the first lookup.
  expect(mountedWebViews).toHaveLength(0);

  let bloc!: BlocHome;
  await act(async () => {
    bloc = getBlocHome();
  });
  expect(getBlocHome()).toBe(bloc);
  expect(mountedWebViews).toHaveLength(1);
  const first = mountedWebViews[0];
  expect(first.props).toMatchObject({
    source: { uri: HOME, method: 'GET', headers: {} },
    originWhitelist: ['*'],
    javaScriptEnabled: true,
    setSupportMultipleWindows: true,
    setBuiltInZoomControls: false,
    mediaPlaybackRequiresUserAction: true,
    allowFileAccess: false,
    allowUniversalAccessFromFileURLs: false,
    mixedContentMode: 'never',
    injectedJavaScriptBeforeContentLoaded: PAGE_START_SCRIPT,
    geolocationEnabled: false,
  });
  expect(StyleSheet.flatten(first.props.style as never)).toMatchObject({
    backgroundColor: 'rgba(0, 0, 0, 0)',
  });

  // The page's events reach BlocHome; the viewport script goes into this very view.
  act(() => {
    (first.latestProps.onLoad as (e: unknown) => void)(event({ url: HOME }));
  });
  expect(lines).toContain('end page');
  expect(first.handle.injectJavaScript).toHaveBeenCalledWith(bloc.viewportScript);

  await act(async () => {
    bloc.loadWebView('https://shop.example.com/offer');
  });
  expect(mountedWebViews).toHaveLength(2);
  expect(first.mounted).toBe(false);
  const second = mountedWebViews[1];
  expect(second.props.source).toMatchObject({ uri: 'https://shop.example.com/offer' });

  view.rerender(
    <BlocHomeHolder>
      <Root visible={false} />
    </BlocHomeHolder>,
  );
  // Hidden, it is out of reach of screen readers too.
  expect(screen.queryByTestId('web-view-host')).toBeNull();
  const host = screen.getByTestId('web-view-host', { includeHiddenElements: true });
  expect(host.props.pointerEvents).toBe('none');
  expect(StyleSheet.flatten(host.props.style)).toMatchObject({ opacity: 0, flex: 1 });
  expect(StyleSheet.flatten(host.props.style).display).toBeUndefined();

  view.rerender(
    <BlocHomeHolder>
      <Root visible />
    </BlocHomeHolder>,
  );
  expect(screen.getByTestId('web-view-host').props.pointerEvents).toBe('auto');

  // A refused URL builds nothing.
  await act(async () => {
    bloc.loadWebView('javascript:alert(1)');
  });
  expect(mountedWebViews).toHaveLength(2);
  expect(second.mounted).toBe(true);

  // A screen that loads while it renders (its start runs before its first build) updates the
  // host after that render, not in the middle of it.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  function StartsLoading() {
    React.useState(() => bloc.loadWebView());
    return null;
  }
  await act(async () => {
    view.rerender(
      <BlocHomeHolder>
        <StartsLoading />
        <Root visible />
      </BlocHomeHolder>,
    );
  });
  expect(mountedWebViews).toHaveLength(3);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('the native view maps the library events and loads later URLs for real', async () => {
  render(
    <BlocHomeHolder>
      <Root visible />
    </BlocHomeHolder>,
  );
  let bloc!: BlocHome;
  await act(async () => {
    bloc = getBlocHome();
  });
  const native = mountedWebViews[0];
  const props = () => native.latestProps as Record<string, (e: unknown) => unknown>;
  lines.length = 0;

  act(() => {
    props().onLoadProgress(event({ progress: 0.42 }));
    props().onLoadStart(event({ url: HOME }));
  });
  const failed = event({ url: HOME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
  act(() => {
    props().onError(failed);
    props().onHttpError(event({ url: HOME, statusCode: 404, description: '' }));
    props().onLoadSubResourceError(event({ url: HOME, code: 3, description: 'SSL error' }));
  });
  // The library's own error overlay stays away.
  expect(failed.preventDefault).toHaveBeenCalled();
  expect(lines).toEqual([
    'v is 42',
    'start time ',
    'start page',
    'error : == net::ERR_NAME_NOT_RESOLVED',
    'error : == HTTP 404',
    'error : == SSL error',
  ]);

  const controller = bloc.webViewController!;
  act(() => {
    props().onScroll(event({ contentOffset: { x: 0, y: 12 } }));
    props().onNavigationStateChange({ url: `${HOME}cart`, canGoBack: true });
  });
  await expect(controller.getScrollPosition()).resolves.toEqual({ x: 0, y: 12 });
  await expect(controller.canGoBack()).resolves.toBe(true);
  expect(props().onShouldStartLoadWithRequest({ url: 'mailto:shop@example.com' })).toBe(false);

  // A new URL becomes the source; the same URL again is navigated by the page itself, since
  // neither React nor the native side would pass an unchanged source on.
  await act(async () => {
    controller.loadRequest(`${HOME}offer`);
  });
  expect(native.latestProps.source).toEqual({ uri: `${HOME}offer`, method: 'GET', headers: {} });
  await act(async () => {
    controller.loadRequest(`${HOME}offer`);
  });
  expect(native.handle.injectJavaScript).toHaveBeenLastCalledWith(
    `window.location.assign(${JSON.stringify(`${HOME}offer`)});true;`,
  );
  controller.reload();
  controller.goBack();
  expect(native.handle.reload).toHaveBeenCalledTimes(1);
  expect(native.handle.goBack).toHaveBeenCalledTimes(1);
  expect(mountedWebViews).toHaveLength(1);
});
