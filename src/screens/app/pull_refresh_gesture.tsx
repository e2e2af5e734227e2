import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from '../../platform/gestures';

import type { DragGesturePullToRefresh } from '../../bloc/pull_refresh';

export interface PullToRefreshGestureDetectorProps {
  engine: DragGesturePullToRefresh;
  enabled: boolean;
  children: React.ReactElement;
}

/**
 * Feeds every vertical drag on the wrapped web view to the pull-to-refresh engine while the page
 * keeps receiving the same touches.
 *
 * How the page keeps its touches (Android gesture-handler orchestrator):
 * - Gesture.Native on the wrapper activates on touch down and does not let itself be interrupted.
 *   Activating cancels the root view's own handler, so the root stops the ordinary touch dispatch
 *   and every event reaches the web view through this native handler only, exactly once. The web
 *   view's own requestDisallowInterceptTouchEvent then comes while touches are being passed, so it
 *   does not cancel the pan either.
 * - The pan recognises simultaneously with that native handler, so its activation cancels neither
 *   the page's touch stream nor is it cancelled by it: the page wins the touches and the pan keeps
 *   tracking the drag anyway.
 * - Neither cancels when the finger leaves the view; cancelsTouchesInView(false) is the same
 *   promise on iOS.
 * The wrapper view is never collapsed (the detector needs a real native view) and the detector's
 * tree is the same whether enabled or not, so the web view is never remounted.
 */
export function PullToRefreshGestureDetector({
  engine,
  enabled,
  children,
}: PullToRefreshGestureDetectorProps): React.ReactElement {
  // Same gesture kinds every render: the detector only updates their handlers' configuration.
  const gesture = useMemo(() => pullGesture(engine, enabled), [engine, enabled]);
  return (
    <GestureDetector gesture={gesture}>
      <View collapsable={false} style={styles.fill}>
        {children}
      </View>
    </GestureDetector>
  );
}

function pullGesture(engine: DragGesturePullToRefresh, enabled: boolean) {
  let lastTranslationY = 0;
  const page = Gesture.Native()
    .shouldActivateOnStart(true)
    .disallowInterruption(true)
    .shouldCancelWhenOutside(false);
  const pan = Gesture.Pan()
    .withTestId('pull-to-refresh-pan')
    .runOnJS(true)
    .enabled(enabled)
    .activeOffsetY([-10, 10])
    .shouldCancelWhenOutside(false)
    .cancelsTouchesInView(false)
    .onStart((event) => {
      lastTranslationY = event.translationY;
      // A failed scroll-position query ends the drag start without a pull; its rejection is
      // left to the unhandled-rejection report.
      void engine.onStart?.({
        globalPosition: { x: event.absoluteX, y: event.absoluteY },
        localPosition: { x: event.x, y: event.y },
      });
    })
    .onUpdate((event) => {
      const dy = event.translationY - lastTranslationY;
      lastTranslationY = event.translationY;
      engine.onUpdate?.({
        delta: { x: 0, y: dy },
        globalPosition: { x: event.absoluteX, y: event.absoluteY },
        localPosition: { x: event.x, y: event.y },
      });
    })
    .onEnd((event, success) => {
      if (success) engine.onEnd?.({ velocity: { x: 0, y: event.velocityY } });
      else engine.onCancel?.();
    });
  return Gesture.Simultaneous(page, pan);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
