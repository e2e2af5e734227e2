import React, { forwardRef, useCallback, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagedViewHandle, PagedViewProps } from './paged_view';

// The browser has no native pager: a horizontal scroll view that snaps to whole pages, reporting
// the page at the left edge and the fraction towards the next one as the pager does.
export const PagedView = forwardRef<PagedViewHandle, PagedViewProps>(function PagedView(
  { style, initialPage, onPageScroll, children },
  ref,
) {
  const scroll = useRef<ScrollView>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const placed = useRef(false);
  const pageCount = React.Children.count(children);

  useImperativeHandle(
    ref,
    () => ({
      setPage: (index) => scroll.current?.scrollTo({ x: index * size.width, animated: true }),
    }),
    [size.width],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      setSize({ width, height });
      if (!placed.current && width > 0) {
        placed.current = true;
        scroll.current?.scrollTo({ x: initialPage * width, animated: false });
      }
    },
    [initialPage],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { width } = size;
      if (width <= 0 || pageCount === 0) return;
      const pages = event.nativeEvent.contentOffset.x / width;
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
        {React.Children.map(children, (child) => (
          <View style={{ width: size.width, height: size.height }}>{child}</View>
        ))}
      </ScrollView>
    </View>
  );
});
