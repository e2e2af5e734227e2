import { log } from '../log';

// Turns vertical drags on the web view into the scroll notifications a refresh indicator
// understands, so the indicator reacts to a pull on the page as if a list had been over-pulled.

export type AxisDirection = 'up' | 'down';

export interface Offset {
  readonly x: number;
  readonly y: number;
}

/** Where a drag began; handed through unchanged to the indicator. */
export interface DragStartDetails {
  readonly globalPosition: Offset;
  readonly localPosition: Offset;
  readonly sourceTimeStamp?: number;
}

/** One step of a drag; `delta.y` is downward positive. */
export interface DragUpdateDetails {
  readonly delta: Offset;
  readonly globalPosition?: Offset;
  readonly localPosition?: Offset;
}

export interface DragEndDetails {
  readonly velocity?: Offset;
}

/** The fixed scroll-metrics value of one notification. */
export interface ScrollMetricsRecord {
  readonly axisDirection: AxisDirection;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  readonly viewportDimension: number;
  /** pixels − minScrollExtent, at least 0. */
  readonly extentBefore: number;
  /** maxScrollExtent − pixels, at least 0. */
  readonly extentAfter: number;
}

export type ScrollNotification =
  | {
      readonly kind: 'scrollStart';
      readonly metrics: ScrollMetricsRecord;
      readonly dragDetails: DragStartDetails;
      readonly depth: 0;
    }
  | {
      readonly kind: 'scrollUpdate';
      readonly metrics: ScrollMetricsRecord;
      readonly scrollDelta: number;
      readonly depth: 0;
    }
  | { readonly kind: 'scrollEnd'; readonly metrics: ScrollMetricsRecord; readonly depth: 0 };

/** The position the notifications bubble up from (directly below the refresh indicator). */
export interface ScrollNotificationDispatcher {
  dispatch(notification: ScrollNotification): void;
}

/** What the engine needs of the web view controller. */
export interface PullRefreshController {
  getScrollPosition(): Promise<{ x: number; y: number }>;
  reload(): void;
}

/** A one-shot completion without a value. */
export class Completer {
  readonly promise: Promise<void>;
  private _resolve!: () => void;
  private _completed = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve();
  }
}

/**
 * A vertical-drag recognizer in the arena of the surface it is attached to: the surface's
 * detector calls the four callbacks and reports the arena's verdicts per pointer.
 */
export class VerticalDragGestureRecognizer {
  onStart?: (details: DragStartDetails) => void | Promise<void>;
  onUpdate?: (details: DragUpdateDetails) => void;
  onEnd?: (details: DragEndDetails) => void;
  onCancel?: () => void;

  private readonly _acceptedPointers = new Set<number>();

  acceptGesture(pointer: number): void {
    this._acceptedPointers.add(pointer);
  }

  rejectGesture(pointer: number): void {
    this._acceptedPointers.delete(pointer);
  }

  /** Whether the arena's verdict for this pointer lets the recognizer track it. */
  isTracking(pointer: number): boolean {
    return this._acceptedPointers.has(pointer);
  }

  /** The pointer is gone (lifted or cancelled). */
  stopTrackingPointer(pointer: number): void {
    this._acceptedPointers.delete(pointer);
  }
}

export class DragGesturePullToRefresh extends VerticalDragGestureRecognizer {
  _context: ScrollNotificationDispatcher | undefined = undefined;
  _controller: PullRefreshController | undefined = undefined;
  refreshCompleter: Completer = new Completer();
  msWaitToRestart = 1000;
  refreshStartedMs = 0;
  isRefreshing = true;
  dragStartYDiff = 10;
  dragHeightEnd = 1500.0;
  isDragging = false;
  dragOffset = 0.0;

  constructor() {
    super();
    this.onStart = (details) => this._handleDragStart(details);
    this.onUpdate = (details) => this._handleDragUpdate(details);
    this.onEnd = (details) => this._handleDragEnd(details);
    this.onCancel = () => this._handleDragCancel();
    log(`msWaitToRestart ${this.msWaitToRestart}   dragStartYDiff ${this.dragStartYDiff}`);
  }

  /** The wall clock in whole milliseconds since the Unix epoch; tests replace it. */
  now(): number {
    return Date.now();
  }

  setDragHeightEnd(value: number): this {
    this.dragHeightEnd = value;
    return this;
  }

  setDragStartYDiff(value: number): this {
    this.dragStartYDiff = value;
    return this;
  }

  setWaitToRestart(milliseconds: number): this {
    this.msWaitToRestart = milliseconds;
    return this;
  }

  started(): void {
    this.refreshStartedMs = this.now();
    this.isRefreshing = true;
  }

  finished(): void {
    this.refreshStartedMs = 0;
    this.isRefreshing = false;
    if (!this.refreshCompleter.isCompleted) this.refreshCompleter.complete();
  }

  refresh(): Promise<void> {
    // Release whoever still waits on the previous refresh.
    if (!this.refreshCompleter.isCompleted) this.refreshCompleter.complete();
    this.refreshCompleter = new Completer();
    this.started();
    this._controller?.reload();
    return this.refreshCompleter.promise;
  }

  // Every member of the surface's arena loses to the page's own touch handling; tracking the
  // drag anyway is what lets a pull and the page's scroll see the same touches.
  override rejectGesture(pointer: number): void {
    this.acceptGesture(pointer);
  }

  private async _handleDragStart(details: DragStartDetails): Promise<void> {
    // Decided before the wait: a page start arriving meanwhile does not stop an admitted pull.
    if (this.isRefreshing) {
      if (this.refreshStartedMs <= 0) return;
      if (this.now() - this.refreshStartedMs <= this.msWaitToRestart) return;
    }
    const controller = this._controller;
    if (controller === undefined) return;
    const position = await controller.getScrollPosition();
    if (position.y > this.dragStartYDiff) return;
    this.isDragging = true;
    this.dragOffset = 0;
    const H = this.dragHeightEnd;
    this._context?.dispatch({
      kind: 'scrollStart',
      metrics: this._getMetrics('down', 0, H, 0, H),
      dragDetails: details,
      depth: 0,
    });
  }

  private _handleDragUpdate(details: DragUpdateDetails): void {
    if (!this.isDragging) return;
    const dy = details.delta.y;
    this.dragOffset += dy;
    const H = this.dragHeightEnd;
    const metrics = this._getMetrics(
      this.dragOffset < 0 ? 'up' : 'down',
      dy > 0 ? 0 : this.dragOffset,
      H,
      dy > 0 ? -dy : this.dragOffset,
      H,
    );
    this._context?.dispatch({ kind: 'scrollUpdate', metrics, scrollDelta: -dy, depth: 0 });
    if (this.dragOffset < 0) this._clearDrag();
  }

  private _handleDragEnd(_details: DragEndDetails): void {
    if (!this.isDragging) return;
    const H = this.dragHeightEnd;
    this._context?.dispatch({
      kind: 'scrollEnd',
      metrics: this._getMetrics('down', 0, H, this.dragOffset, H),
      depth: 0,
    });
    this._clearDrag();
  }

  private _handleDragCancel(): void {
    if (!this.isDragging) return;
    const H = this.dragHeightEnd;
    // Pixels 1 with direction up: one unit away from the edge, so the indicator lets go.
    this._context?.dispatch({
      kind: 'scrollUpdate',
      metrics: this._getMetrics('up', 0, H, 1.0, H),
      scrollDelta: 0.0,
      depth: 0,
    });
    this._clearDrag();
  }

  private _clearDrag(): void {
    this.isDragging = false;
    this.dragOffset = 0.0;
  }

  private _getMetrics(
    direction: AxisDirection,
    minimum: number,
    maximum: number,
    pixels: number,
    viewport: number,
  ): ScrollMetricsRecord {
    return {
      axisDirection: direction,
      minScrollExtent: minimum,
      maxScrollExtent: maximum,
      pixels,
      viewportDimension: viewport,
      extentBefore: Math.max(pixels - minimum, 0),
      extentAfter: Math.max(maximum - pixels, 0),
    };
  }
}
