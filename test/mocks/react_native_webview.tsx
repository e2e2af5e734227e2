import React, { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

// The library ships no Jest mock: a View that keeps the props, with the imperative handle.
export type MockWebViewHandle = {
  reload: jest.Mock;
  goBack: jest.Mock;
  injectJavaScript: jest.Mock;
  stopLoading: jest.Mock;
  requestFocus: jest.Mock;
};

export type MountedWebView = {
  /** The props of the first render. */
  props: Record<string, unknown>;
  handle: MockWebViewHandle;
  /** The props of the latest render. */
  latestProps: Record<string, unknown>;
  /** Whether the view is still mounted. */
  mounted: boolean;
};

export const mountedWebViews: MountedWebView[] = [];

export const WebView = forwardRef<MockWebViewHandle, ViewProps & Record<string, unknown>>(
  function WebView(props, ref) {
    const handle = React.useMemo<MockWebViewHandle>(
      () => ({
        reload: jest.fn(),
        goBack: jest.fn(),
        injectJavaScript: jest.fn(),
        stopLoading: jest.fn(),
        requestFocus: jest.fn(),
      }),
      [],
    );
    const entry = React.useRef<MountedWebView | null>(null);
    if (entry.current !== null) entry.current.latestProps = props;
    React.useEffect(() => {
      const mounted: MountedWebView = { props, handle, latestProps: props, mounted: true };
      entry.current = mounted;
      mountedWebViews.push(mounted);
      return () => {
        mounted.mounted = false;
      };
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(ref, () => handle, [handle]);
    return <View testID="native-web-view" {...props} />;
  },
);

export default WebView;
