// Touches on a page in the web view's frame never reach the app's document, so the
// pull-to-refresh gesture above the frame would never see a drag. They are handed up as the
// pointer events the gesture listens to, on the frame element; the page keeps its own touches.

/** Pointer ids of the touches handed up from the page, clear of the browser's own. */
export const FORWARDED_POINTER_BASE = 1_000_000;

export interface ForwardedTouch {
  readonly id: number;
  /** In the frame's viewport. */
  readonly x: number;
  readonly y: number;
  readonly screenX: number;
  readonly screenY: number;
  readonly radiusX: number;
  readonly radiusY: number;
}

const POINTER_TYPE = {
  touchstart: 'pointerdown',
  touchmove: 'pointermove',
  touchend: 'pointerup',
  touchcancel: 'pointercancel',
} as const;

/** The capture calls that gesture handlers make for forwarded pointers must not throw. */
export function acceptForwardedPointers(frame: HTMLIFrameElement): void {
  const capture = HTMLElement.prototype;
  frame.setPointerCapture = (id) => {
    if (id < FORWARDED_POINTER_BASE) capture.setPointerCapture.call(frame, id);
  };
  frame.releasePointerCapture = (id) => {
    if (id < FORWARDED_POINTER_BASE) capture.releasePointerCapture.call(frame, id);
  };
  frame.hasPointerCapture = (id) =>
    id >= FORWARDED_POINTER_BASE || capture.hasPointerCapture.call(frame, id);
}

/** Dispatches the page's touch event on the frame element as pointer events. */
export function forwardTouches(
  frame: HTMLIFrameElement,
  eventType: keyof typeof POINTER_TYPE,
  changed: readonly ForwardedTouch[],
  firstId: number | null,
  remaining: number,
): void {
  const type = POINTER_TYPE[eventType];
  if (type === undefined) return;
  const box = frame.getBoundingClientRect();
  const left = box.left + frame.clientLeft;
  const top = box.top + frame.clientTop;
  const down = type === 'pointerdown' || type === 'pointermove';
  for (const touch of changed) {
    frame.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        cancelable: true,
        composed: true,
        pointerId: FORWARDED_POINTER_BASE + touch.id,
        pointerType: 'touch',
        isPrimary: touch.id === firstId || remaining === 0,
        clientX: left + touch.x,
        clientY: top + touch.y,
        screenX: touch.screenX,
        screenY: touch.screenY,
        button: type === 'pointermove' ? -1 : 0,
        buttons: down ? 1 : 0,
        pressure: down ? 0.5 : 0,
        width: Math.max(1, touch.radiusX * 2),
        height: Math.max(1, touch.radiusY * 2),
      }),
    );
  }
}
