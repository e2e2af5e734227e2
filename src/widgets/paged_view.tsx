import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import PagerView from 'react-native-pager-view';

import { useLayoutDirection } from '../utils/layout_direction';

export interface PagedViewProps {
  style?: StyleProp<ViewStyle>;
  initialPage: number;
  /** position: the page at the leading edge; offset: 0..1 of the way to the next one. */
  onPageScroll: (position: number, offset: number) => void;
  children: React.ReactNode;
}

export interface PagedViewHandle {
  setPage(index: number): void;
}

/** Horizontally paged view; each child fills the view. */
export const PagedView = forwardRef<PagedViewHandle, PagedViewProps>(function PagedView(
  { style, initialPage, onPageScroll, children },
  ref,
) {
  const pager = useRef<PagerView>(null);
  // The pager mirrors with the root. Its pages keep their numbers in either direction: the
  // Android view reports ViewPager2's adapter position and offset as they are
  // (PagerViewViewManager.kt, onPageScrolled), and layoutDirection only sets the view's own
  // direction (PagerViewViewManagerImpl.kt, setLayoutDirection).
  const direction = useLayoutDirection();
  useImperativeHandle(ref, () => ({ setPage: (index) => pager.current?.setPage(index) }), []);
  return (
    <PagerView
      ref={pager}
      style={style}
      initialPage={initialPage}
      layoutDirection={direction}
      overdrag
      overScrollMode="always"
      onPageScroll={(event) => onPageScroll(event.nativeEvent.position, event.nativeEvent.offset)}
    >
      {children}
    </PagerView>
  );
});
