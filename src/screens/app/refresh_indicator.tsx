import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { settings } from '../../utils/settings';
import type { ScrollNotification, ScrollNotificationDispatcher } from '../../bloc/pull_refresh';

// The material refresh indicator, driven by the scroll notifications of the area below it.

// The over-pull that brings the indicator to its full displacement, as a share of the viewport.
const DRAG_CONTAINER_EXTENT_PERCENTAGE = 0.25;
// How far the pull may overshoot the displacement; it is armed at 1 / this of the travel.
const DRAG_SIZE_FACTOR_LIMIT = 1.5;
const SNAP_MS = 150;
const SCALE_MS = 200;
const DISPLACEMENT = 40;
const STROKE_WIDTH = 2.5;
const DISC_SIZE = 41;
const DISC_MARGIN = 4;
const SPINNER_SIZE = 21;
const SPIN_PERIOD_MS = 1333;

// Height of what slides in from the top: the displacement and the disc with its margin.
const TRAVEL = DISPLACEMENT + DISC_SIZE + 2 * DISC_MARGIN;
const ARMED_AT = 1 / DRAG_SIZE_FACTOR_LIMIT;

export type RefreshIndicatorMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled';

/** The indicator's state machine; the component renders what it says. */
export class RefreshIndicatorState implements ScrollNotificationDispatcher {
  /** Pull progress: 0 at rest, 1 at the full displacement (the indicator's own travel is 1.5×). */
  readonly position = new Animated.Value(0);
  /** 0 while shown, 1 when shrunk away after a refresh. */
  readonly scale = new Animated.Value(0);
  onRefresh: () => Promise<void> = () => Promise.resolve();
  enabled = true;
  mounted = true;

  private _mode: RefreshIndicatorMode | null = null;
  private _isIndicatorAtTop: boolean | null = null;
  private _dragOffset: number | null = null;
  private _positionValue = 0;
  private readonly _listeners = new Set<() => void>();

  get mode(): RefreshIndicatorMode | null {
    return this._mode;
  }

  /** How far the pull has gone, 0..1 (what the spinner's arc and colour follow). */
  get positionValue(): number {
    return this._positionValue;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getMode = (): RefreshIndicatorMode | null => this._mode;

  configure(onRefresh: () => Promise<void>, enabled: boolean): void {
    this.onRefresh = onRefresh;
    this.enabled = enabled;
  }

  /** While attached the indicator may change its mode; returns the detach. */
  attach(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
    };
  }

  dispatch = (notification: ScrollNotification): void => {
    // Only notifications of the area directly below count, not of nested scrollables.
    if (notification.depth !== 0) return;
    if (this._shouldStart(notification)) {
      this._setMode('drag');
      return;
    }
    const atTopNow = notification.metrics.axisDirection === 'down';
    if (atTopNow !== this._isIndicatorAtTop) {
      // The pull turned round past its start.
      if (this._mode === 'drag' || this._mode === 'armed') void this._dismiss('canceled');
    } else if (notification.kind === 'scrollUpdate') {
      if (this._mode === 'drag' || this._mode === 'armed') {
        if (notification.metrics.extentBefore > 0) {
          void this._dismiss('canceled');
        } else {
          this._dragOffset = (this._dragOffset ?? 0) - notification.scrollDelta;
          this._checkDragOffset(notification.metrics.viewportDimension);
        }
      }
    } else if (notification.kind === 'scrollEnd') {
      if (this._mode === 'armed') this._show();
      else if (this._mode === 'drag') void this._dismiss('canceled');
    }
  };

  private _shouldStart(notification: ScrollNotification): boolean {
    return (
      this.enabled &&
      notification.kind === 'scrollStart' &&
      notification.dragDetails !== undefined &&
      notification.metrics.extentBefore === 0 &&
      this._mode === null &&
      this._start(notification.metrics.axisDirection === 'down')
    );
  }

  private _start(atTop: boolean): boolean {
    this._isIndicatorAtTop = atTop;
    this._dragOffset = 0;
    this.scale.setValue(0);
    this._setPosition(0);
    return true;
  }

  private _checkDragOffset(containerExtent: number): void {
    let value = (this._dragOffset ?? 0) / (containerExtent * DRAG_CONTAINER_EXTENT_PERCENTAGE);
    if (this._mode === 'armed') value = Math.max(value, ARMED_AT);
    this._setPosition(Math.min(Math.max(value, 0), 1));
    if (this._mode === 'drag' && this._positionValue >= ARMED_AT) this._setMode('armed');
  }

  private async _dismiss(newMode: 'canceled' | 'done'): Promise<void> {
    await Promise.resolve();
    this._setMode(newMode);
    if (newMode === 'done') await animate(this.scale, 1, SCALE_MS);
    else await animate(this.position, 0, SCALE_MS, (v) => (this._positionValue = v));
    if (this.mounted && this._mode === newMode) {
      this._dragOffset = null;
      this._isIndicatorAtTop = null;
      this._setPosition(0);
      this._setMode(null);
    }
  }

  private _show(): void {
    this._setMode('snap');
    void animate(this.position, ARMED_AT, SNAP_MS, (v) => (this._positionValue = v)).then(
      (finished) => {
        if (!finished || !this.mounted || this._mode !== 'snap') return;
        this._setMode('refresh');
        let result: Promise<void>;
        try {
          result = this.onRefresh();
        } catch {
          result = Promise.resolve();
        }
        // Spin until the refresh ends, whichever way it ends.
        const end = () => {
          if (this.mounted && this._mode === 'refresh') void this._dismiss('done');
        };
        result.then(end, end);
      },
    );
  }

  private _setPosition(value: number): void {
    this._positionValue = value;
    this.position.setValue(value);
  }

  private _setMode(mode: RefreshIndicatorMode | null): void {
    if (this._mode === mode) return;
    this._mode = mode;
    for (const listener of [...this._listeners]) listener();
  }
}

// react-native-web has no native animation module: asked for it, it warns once and animates in
// JavaScript anyway.
const NATIVE_DRIVER = Platform.OS !== 'web';

function animate(
  value: Animated.Value,
  toValue: number,
  duration: number,
  onEnd?: (value: number) => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    Animated.timing(value, {
      toValue,
      duration,
      easing: Easing.out(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished) onEnd?.(toValue);
      resolve(finished);
    });
  });
}

const DispatcherContext = createContext<ScrollNotificationDispatcher | null>(null);

/** The dispatcher of the nearest refresh indicator above; the engine sends its events to it. */
export function useScrollNotificationDispatcher(): ScrollNotificationDispatcher {
  const dispatcher = useContext(DispatcherContext);
  if (dispatcher === null)
    throw new Error('useScrollNotificationDispatcher outside a RefreshIndicator');
  return dispatcher;
}

export interface RefreshIndicatorProps {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  children: React.ReactNode;
}

export function RefreshIndicator({
  onRefresh,
  enabled = true,
  children,
}: RefreshIndicatorProps): React.ReactElement {
  const [state] = useState(() => new RefreshIndicatorState());
  const mode = useSyncExternalStore(state.subscribe, state.getMode);

  useEffect(() => state.configure(onRefresh, enabled), [state, onRefresh, enabled]);
  useEffect(() => state.attach(), [state]);

  return (
    <View style={styles.fill}>
      <DispatcherContext.Provider value={state}>{children}</DispatcherContext.Provider>
      {mode !== null ? <Indicator state={state} mode={mode} /> : null}
    </View>
  );
}

function Indicator({
  state,
  mode,
}: {
  state: RefreshIndicatorState;
  mode: RefreshIndicatorMode;
}): React.ReactElement {
  const spinning = mode === 'refresh' || mode === 'done';
  const [spin] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!spinning) return;
    const loop = Animated.loop(
      Animated.timing(spin, {
        toValue: 1,
        duration: SPIN_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [spinning, spin]);

  // Slides down from above the top edge; at the full pull it rests at the displacement.
  const translateY = state.position.interpolate({
    inputRange: [0, 1],
    outputRange: [-TRAVEL + DISPLACEMENT, TRAVEL * DRAG_SIZE_FACTOR_LIMIT - TRAVEL + DISPLACEMENT],
  });
  const scale = state.scale.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  // The arc fades in over the first two thirds of the pull and turns with it.
  const arcOpacity = spinning
    ? 1
    : state.position.interpolate({
        inputRange: [0, ARMED_AT],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      });
  const rotate = spinning
    ? spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
    : state.position.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '270deg'] });

  return (
    <View pointerEvents="none" style={styles.overlay} testID="refresh-indicator">
      <Animated.View style={[styles.disc, { transform: [{ translateY }, { scale }] }]}>
        <Animated.View
          testID={spinning ? 'refresh-indicator-spinning' : 'refresh-indicator-pulling'}
          style={[styles.arc, { opacity: arcOpacity, transform: [{ rotate }] }]}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', overflow: 'hidden' },
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    margin: DISC_MARGIN,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: '#FFFFFF',
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Three quarters of a circle in the brand colour.
  arc: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: STROKE_WIDTH,
    borderColor: 'transparent',
    borderTopColor: settings.brandColor,
    borderRightColor: settings.brandColor,
    borderBottomColor: settings.brandColor,
  },
});
