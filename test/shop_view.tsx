import { act, render } from '@testing-library/react-native';
import React from 'react';

import type { BlocHome } from '../src/bloc/bloc_home';
import {
  BlocHomeHolder,
  getBlocHome,
  resetBlocHomeForTests,
  useExistingBlocHome,
} from '../src/app/bloc_home_holder';
import { Get } from '../src/get/get';
import { LodingController } from '../src/get/loding_controller';
import { setLogSink } from '../src/log';
import { installPlatform, resetPlatform, type PlatformServices } from '../src/platform/services';
import { WebViewHost } from '../src/screens/app/web_view_host';
import { resetRouteState } from '../src/utils/navigation';
import { UrlLink } from '../src/utils/uri_configers';
import { mountedWebViews, type MountedWebView } from './mocks/react_native_webview';

// The real holder, host, controller and native adapter over the library's mock, driven with the
// events react-native-webview's Android side sends (RNCWebViewClient, createWebViewEvent's
// fields). Each test installs its own platform fakes first.

export const HOME = 'https://shop.example.com/';

/**
 * A fresh app around the shop at HOME on Jest's fake clock, with these platform fakes; returns
 * the log's lines as they come.
 */
export function freshShop(services: Partial<PlatformServices>): string[] {
  jest.useFakeTimers();
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  Get.reset();
  Get.put(new LodingController());
  resetPlatform();
  installPlatform(services);
  resetRouteState();
  resetBlocHomeForTests();
  UrlLink.homeUrl = HOME;
  UrlLink.urlNavigator = [];
  mountedWebViews.length = 0;
  return lines;
}

function Root() {
  const bloc = useExistingBlocHome();
  if (bloc === undefined) return null;
  return <WebViewHost bloc={bloc} visible />;
}

export async function mountShop(): Promise<BlocHome> {
  render(
    <BlocHomeHolder>
      <Root />
    </BlocHomeHolder>,
  );
  let bloc!: BlocHome;
  await act(async () => {
    bloc = getBlocHome();
  });
  return bloc;
}

export function live(): MountedWebView {
  const views = mountedWebViews.filter((view) => view.mounted);
  expect(views).toHaveLength(1);
  return views[0];
}

/** The props the library would call, as it calls them. */
export function send(name: string, nativeEvent: Record<string, unknown>) {
  const event = { nativeEvent, preventDefault: jest.fn() };
  act(() => {
    (live().latestProps[name] as (e: unknown) => void)(event);
  });
  return event;
}

/** createWebViewEvent: url, loading (= no failed load and progress != 100), history flags. */
export function pageEvent(url: string, loading: boolean, canGoBack = false) {
  return { target: 7, url, loading, title: 'Shop', canGoBack, canGoForward: false };
}

// onLoadingStart and onLoadingFinish (WebViewShared) also hand the event's nativeEvent itself to
// onNavigationStateChange.
export function navigationState(url: string, loading: boolean, canGoBack: boolean) {
  act(() => {
    (live().latestProps.onNavigationStateChange as (e: unknown) => void)(
      pageEvent(url, loading, canGoBack),
    );
  });
}
/** `newDocument`: the patched doUpdateVisitedHistory right after an onPageStarted. */
export function loadStart(url: string, loading: boolean, canGoBack = false, newDocument = false) {
  const event = pageEvent(url, loading, canGoBack);
  send('onLoadStart', newDocument ? { ...event, isNewDocument: true } : event);
  navigationState(url, loading, canGoBack);
}
export function loadFinish(url: string, canGoBack = false) {
  send('onLoad', pageEvent(url, false, canGoBack));
  navigationState(url, false, canGoBack);
}

/** A finger that comes down on the view and lifts where it came down: the shopper's tap. */
export function tapView(x = 120, y = 300) {
  send('onTouchStart', { pageX: x, pageY: y, touches: [{}] });
  send('onTouchEnd', { pageX: x + 2, pageY: y + 1, touches: [] });
}

/** A finger that moves the page: a scroll, no tap. */
export function scrollView(x = 120, y = 500) {
  send('onTouchStart', { pageX: x, pageY: y, touches: [{}] });
  send('onTouchMove', { pageX: x, pageY: y - 60, touches: [{}] });
  send('onTouchMove', { pageX: x, pageY: y - 200, touches: [{}] });
  send('onTouchEnd', { pageX: x, pageY: y - 200, touches: [] });
}

/** What RNCWebViewClient tells of a request (patched): frame, gesture, redirect; or a download. */
export interface AskedEvent {
  readonly frame?: 'main' | 'sub';
  readonly tap?: boolean;
  readonly redirect?: boolean;
  /** The DownloadListener's question (patched): createWebViewEvent's fields and isDownload. */
  readonly download?: boolean;
}

/** Asks the view's onShouldStartLoadWithRequest as the library does; true lets it go on. */
export function asks(url: string, asked: AskedEvent = {}): boolean {
  let answer = false;
  const event = asked.download
    ? { ...pageEvent(url, false), isDownload: true, lockIdentifier: 9 }
    : {
        ...pageEvent(url, false),
        lockIdentifier: 1,
        navigationType: 'other',
        isTopFrame: (asked.frame ?? 'main') === 'main',
        hasGesture: asked.tap ?? false,
        isRedirect: asked.redirect ?? false,
      };
  act(() => {
    answer = (live().latestProps.onShouldStartLoadWithRequest as (e: unknown) => boolean)(event);
  });
  return answer;
}
