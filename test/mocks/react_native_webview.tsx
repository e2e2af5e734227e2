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

export const mountedWebViews: { props: Record<string, unknown>; handle: MockWebViewHandle }[] = [];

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
    React.useEffect(() => {
      const entry = { props, handle };
      mountedWebViews.push(entry);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    useImperativeHandle(ref, () => handle, [handle]);
    return <View testID="native-web-view" {...props} />;
  },
);

export default WebView;
