import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useLayoutDirection } from '../utils/layout_direction';
import type { PagedViewHandle, PagedViewProps } from './paged_view';

// The browser has no native pager: a horizontal scroll view that snaps to whole pages, reporting
// the page at the leading edge and the fraction towards the next one as the pager does. Right to
// left, the browser counts the scroll offset from the right edge, negative towards the left.
export const PagedView = forwardRef<PagedViewHandle, PagedViewProps>(function PagedView(
  { style, initialPage, onPageScroll, children },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const placed = useRef(false);
  const pageCount = React.Children.count(children);
  const sign = useLayoutDirection() === 'rtl' ? -1 : 1;

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) =>
        scroll.current?.scrollTo({ x: sign * index * size.width, animated: true }),
    }),
    [size.width, sign],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setSize({ width, height });
      if (!placed.current && width > 0) {
        placed.current = true;
        scroll.current?.scrollTo({ x: sign * initialPage * width, animated: false });
      }
    },
    [initialPage, sign],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { width } = size;
      if (width <= 0 || pageCount === 0) return;
      const pages = Math.abs(event.nativeEvent.contentOffset.x) / width;
      const position = Math.min(Math.max(Math.floor(pages), 0), pageCount - 1);
      const offset = Math.min(Math.max(pages - position, 0), 1);
      onPageScroll(position, position === pageCount - 1 ? 0 : offset);
    },
    [size, pageCount, onPageScroll],
  );

  return (
    <View style={style} onLayout={onLayout}>
      <ScrollView
        ref={scroll}
        style={StyleSheet.absoluteFill}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
      >
        {/* Until the size is known the pages would be drawn zero wide, on top of each other. */}
        {size.width > 0
          ? React.Children.map(children, (child) => (
              <View style={{ width: size.width, height: size.height }}>{child}</View>
            ))
          : null}
      </ScrollView>
    </View>
  );
});
