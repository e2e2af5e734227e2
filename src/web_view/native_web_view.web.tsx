import React, {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { previewHost } from '../preview/host';
import { HostedFrameDriver } from '../preview/hosted_frame_driver';
import { FrameDriver } from './frame_driver';
import type { NativeWebViewHandle, NativeWebViewProps } from './native_web_view';

// The browser preview's web view: an iframe with the same props and handle as the native one,
// driven by FrameDriver (frame_driver.ts), or in the window of `npm run preview` by
// src/preview/hosted_frame_driver.ts.

/** What the page may use; location is refused at once unless enabled, as on the phone. */
function frameAllow(props: NativeWebViewProps): string {
  const features = [props.geolocationEnabled ? 'geolocation' : "geolocation 'none'"];
  if (!props.mediaPlaybackRequiresUserAction) features.push('autoplay');
  return features.join('; ');
}

export const NativeWebView = forwardRef<NativeWebViewHandle, NativeWebViewProps>(
  function NativeWebView(props, ref) {
    const latest = useRef(props);
    useLayoutEffect(() => {
      latest.current = props;
    });
    const driver = useRef<FrameDriver | HostedFrameDriver | null>(null);
    const initialSource = useRef(props.source);

    const getDriver = useCallback((): FrameDriver | HostedFrameDriver => {
      if (driver.current === null) {
        const current = () => latest.current;
        driver.current =
          previewHost() !== undefined ? new HostedFrameDriver(current) : new FrameDriver(current);
      }
      return driver.current;
    }, []);

    useImperativeHandle(
      ref,
      () => ({
        loadUrl: (source) => getDriver().load(source),
        reload: () => getDriver().reload(),
        goBack: () => getDriver().goBack(),
        injectJavaScript: (script) => getDriver().injectJavaScript(script),
      }),
      [getDriver],
    );

    const attachFrame = useCallback(
      (frame: HTMLIFrameElement | null) => {
        if (frame === null) return undefined;
        const frameDriver = getDriver();
        frameDriver.attach(frame);
        if (initialSource.current !== undefined) frameDriver.load(initialSource.current);
        return () => frameDriver.detach();
      },
      [getDriver],
    );

    return (
      <View style={[styles.fill, { backgroundColor: props.backgroundColor }, props.style]}>
        <iframe
          ref={attachFrame}
          data-web-view=""
          title="shop"
          allow={frameAllow(props)}
          sandbox={props.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
          style={{
            border: 0,
            width: '100%',
            height: '100%',
            display: 'block',
            backgroundColor: props.backgroundColor,
          }}
        />
      </View>
    );
  },
);

const styles = StyleSheet.create({ fill: { flex: 1 } });
