import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { PullToRefreshGestureDetector } from './pull_refresh_gesture';
import type { BlocHome } from '../../bloc/bloc_home';
import { deferred } from '../../app/bloc_home_holder';
import { flushCookiesInBackground } from '../../bloc/flush_cookies';
import { NativeWebView, type NativeWebViewHandle } from '../../web_view/native_web_view';
import type { WebViewController } from '../../bloc/web_view_controller';

export interface WebViewHostProps {
  bloc: BlocHome;
  /** Hidden, the view keeps its size and its page and takes no touches. */
  visible: boolean;
  style?: StyleProp<ViewStyle>;
}

/**
 * The native web view of BlocHome's current controller, mounted from the loadWebView that made
 * the controller for as long as it stays current. Rendered once, outside the route stack: the
 * page that starts loading behind one screen is the page the next one shows, and hiding the view
 * never unloads it. Nothing above the native view changes between renders, so only a new
 * controller (a new key) mounts a new one.
 */
export function WebViewHost({ bloc, visible, style }: WebViewHostProps) {
  const subscribe = useCallback(
    (onChange: () => void) => deferred((listener) => bloc.onControllerChange(listener), onChange),
    [bloc],
  );
  const controller = useSyncExternalStore(subscribe, () => bloc.webViewController);
  useEffect(() => flushCookiesInBackground(), []);
  // Both come from the same loadWebView; before the first one that loaded, there is no view.
  const engine = bloc.dragGesturePullToRefresh;
  if (controller === undefined || engine === undefined) return null;
  return (
    <View
      style={[styles.fill, style, !visible && styles.hidden]}
      pointerEvents={visible ? 'auto' : 'none'}
      // Hidden, it is kept for its page only: screen readers must not find it either.
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!visible}
      aria-hidden={!visible}
      testID="web-view-host"
    >
      <PullToRefreshGestureDetector engine={engine} enabled={visible}>
        <ControlledWebView key={controller.id} controller={controller} />
      </PullToRefreshGestureDetector>
    </View>
  );
}

/** One native web view, built from its controller's settings and reporting to its handlers. */
function ControlledWebView({ controller }: { controller: WebViewController }) {
  const subscribe = useCallback(
    (onChange: () => void) => deferred(controller.subscribe, onChange),
    [controller],
  );
  const settings = useSyncExternalStore(subscribe, controller.getSettings);
  const attach = useCallback(
    (view: NativeWebViewHandle | null) => {
      if (view === null) return undefined;
      controller.attachView(view);
      return () => controller.detachView(view);
    },
    [controller],
  );
  return <NativeWebView ref={attach} {...settings} {...controller.events} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0 },
});
