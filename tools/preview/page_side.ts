// The page's side of the phone, in every frame of the shop in `npm run preview`: what Android's
// web view tells the app from inside a page (a tap that did not move, the touches a pull is made
// of, the scroll offset, the back key, a new window, the page channel), posted to the app's
// window, which checks that the sender is a frame of its web view. Plain text, so no build step
// can change it; the window adds it to every frame before the page's own scripts.

import { APP_MESSAGE_KEY, HOST_GLOBAL, PAGE_MESSAGE_KEY } from '../../src/preview/host_protocol';

/** Android's touch slop: a touch that moved less than this (in dp, CSS pixels here) is a tap. */
export const TOUCH_SLOP_PX = 8;

// A page's own script runs in the same world as this one and may replace anything it can reach
// (Math.hypot, Boolean, navigator.userActivation, MouseEvent.prototype.screenX, String), or take
// a function of this script off the stack (V8's CallSite.getFunction, from a getter or toString
// of the page's that runs while this script is on the stack). So it is strict (getFunction then
// gives nothing), takes what it reads from the browser's own getters, kept before the page runs,
// and posts only plain values it made itself.

/**
 * `token` is this run's secret, known to the app and to this script only: a page's own script
 * that posts the same messages cannot pass for the shopper's tap.
 */
export function pageSideScript(appOrigin: string, token: string): string {
  // The whole script is one template literal, so a backtick, a backslash or a dollar-brace typed
  // into it is read by TypeScript first; the interpolated texts go through JSON.stringify to
  // arrive as valid string literals. Windows take different paths: the top one gets at most the
  // token and returns; nested frames get the tap, key, open and navigate handlers; only a direct
  // child of the top goes on past main to run eval messages and report scroll, history entries and
  // touches. Slop is compared squared: a move of 5 by 6 gives 61, within 64, a tap; 6 by 6 gives
  // 72 and is none.
  return `(() => {
  'use strict';
  const APP_ORIGIN = ${JSON.stringify(appOrigin)};
  const TOKEN = ${JSON.stringify(token)};
  const PAGE_KEY = ${JSON.stringify(PAGE_MESSAGE_KEY)};
  const APP_KEY = ${JSON.stringify(APP_MESSAGE_KEY)};
  if (window === window.top) {
    // The app's own window learns that it runs in the preview's window; a tab does nothing.
    if (location.origin === APP_ORIGIN) {
      Object.defineProperty(window, ${JSON.stringify(HOST_GLOBAL)}, { value: { token: TOKEN } });
    }
    return;
  }
  // The browser's own functions and getters, before the page can change them.
  const apply = Reflect.apply;
  const getter = (proto, name) => {
    const found = proto && Object.getOwnPropertyDescriptor(proto, name);
    return found && found.get;
  };
  const read = (get, target, fallback) => {
    if (typeof get !== 'function') return fallback;
    try { return apply(get, target, []); } catch (e) { return fallback; }
  };
  const toText = String;
  const now = Date.now;
  const defineProperty = Object.defineProperty;
  const URLClass = URL;
  const listen = EventTarget.prototype.addEventListener;
  const on = (target, type, handler, options) => apply(listen, target, [type, handler, options]);
  const preventDefault = Event.prototype.preventDefault;
  const stopImmediate = Event.prototype.stopImmediatePropagation;
  const eventTarget = getter(Event.prototype, 'target');
  const defaultPrevented = getter(Event.prototype, 'defaultPrevented');
  const isPrimary = getter(PointerEvent.prototype, 'isPrimary');
  const screenXOf = getter(MouseEvent.prototype, 'screenX');
  const screenYOf = getter(MouseEvent.prototype, 'screenY');
  const modifiers = ['ctrlKey', 'metaKey', 'shiftKey'].map((name) => getter(MouseEvent.prototype, name));
  const keyOf = getter(KeyboardEvent.prototype, 'key');
  const repeatOf = getter(KeyboardEvent.prototype, 'repeat');
  const baseURIOf = getter(Node.prototype, 'baseURI');
  const closest = Element.prototype.closest;
  const hasAttribute = Element.prototype.hasAttribute;
  const getAttribute = Element.prototype.getAttribute;
  const querySelector = Document.prototype.querySelector;
  const anchorHref = getter(HTMLAnchorElement.prototype, 'href');
  const areaHref = getter(HTMLAreaElement.prototype, 'href');
  const anchorTarget = getter(HTMLAnchorElement.prototype, 'target');
  const areaTarget = getter(HTMLAreaElement.prototype, 'target');
  const userActivationOf = getter(Navigator.prototype, 'userActivation');
  const isActiveOf = typeof UserActivation === 'function' ? getter(UserActivation.prototype, 'isActive') : undefined;
  const theNavigator = navigator;
  const theDocument = document;
  const top = window.top;
  const postToTop = top.postMessage;
  const main = window.parent === top;

  const send = (message) => {
    try { apply(postToTop, top, [{ [PAGE_KEY]: message, token: TOKEN }, APP_ORIGIN]); } catch (e) {}
  };
  /** Chromium's transient activation of this document, as the browser tells it. */
  const active = () => {
    const activation = read(userActivationOf, theNavigator, undefined);
    return activation !== undefined && read(isActiveOf, activation, false) === true;
  };
  const text = (value) => { try { return toText(value); } catch (e) { return ''; } };

  // When the browser last activated this document, and when a window last used it up: Chromium
  // consumes the activation as a window opens, so one tap opens one window.
  let activatedAt = -Infinity;
  let consumedAt = -Infinity;
  const activated = (e) => { if (e.isTrusted) activatedAt = now(); };
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) {
    on(window, type, activated, true);
  }
  const useActivation = () => {
    if (!active() || consumedAt >= activatedAt) return false;
    consumedAt = now();
    return true;
  };

  // The page channel, as the phone's web view offers it to every frame.
  const channel = { postMessage(data) { send({ kind: 'message', data: text(data) }); } };
  try { defineProperty(window, 'ReactNativeWebView', { value: channel, configurable: true }); } catch (e) {}

  // A tap: a touch (or click) that ends close to where it started, not a scroll or a pull.
  const SLOP_SQUARED = ${TOUCH_SLOP_PX * TOUCH_SLOP_PX};
  const far = (e, from) => {
    const dx = read(screenXOf, e, 0) - from.x;
    const dy = read(screenYOf, e, 0) - from.y;
    return !(dx * dx + dy * dy <= SLOP_SQUARED);
  };
  let down = null;
  on(window, 'pointerdown', (e) => {
    if (e.isTrusted && read(isPrimary, e, false) === true) {
      down = { x: read(screenXOf, e, 0), y: read(screenYOf, e, 0), at: now(), moved: false };
    }
  }, true);
  on(window, 'pointermove', (e) => {
    if (down && e.isTrusted && read(isPrimary, e, false) === true && far(e, down)) down.moved = true;
  }, true);
  on(window, 'pointercancel', () => { down = null; }, true);
  on(window, 'pointerup', (e) => {
    const from = down;
    down = null;
    if (from && e.isTrusted && read(isPrimary, e, false) === true && !from.moved && !far(e, from)) {
      send({ kind: 'tap', heldMs: now() - from.at });
    }
  }, true);

  on(window, 'keydown', (e) => {
    if (e.isTrusted && read(keyOf, e, '') === 'Escape' && read(repeatOf, e, false) !== true) {
      send({ kind: 'back' });
    }
  }, true);

  // New windows: the app hears of the first navigation only, as of the phone's pop-up view.
  const absolute = (url) => {
    const given = text(url);
    try { return text(new URLClass(given, read(baseURIOf, theDocument, undefined)).href); } catch (e) { return given; }
  };
  const openWindow = (url, gesture) => send({ kind: 'open', url: absolute(url), gesture: gesture === true });
  const nativeOpen = window.open;
  window.open = function (url, target) {
    const name = text(target === undefined || target === null ? '' : target).trim().toLowerCase();
    const given = url === undefined || url === null ? '' : text(url);
    if (name === '_self' || name === '_parent' || name === '_top') {
      return apply(nativeOpen, window, [given, name]);
    }
    const tapped = useActivation();
    if (given !== '' && given !== 'about:blank') { openWindow(given, tapped); return null; }
    // An empty window that the script sends somewhere: its own navigation is the open's only
    // while the script that opened it still runs; a timer's later one has no activation left.
    let sameTask = true;
    setTimeout(() => { sameTask = false; }, 0);
    let sent = false;
    const go = (next) => {
      if (sent) return;
      sent = true;
      openWindow(text(next), (tapped && sameTask) || useActivation());
    };
    const location = { assign: go, replace: go, set href(next) { go(next); }, get href() { return 'about:blank'; } };
    return {
      get location() { return location; },
      set location(next) { go(next); },
      document: { write() {}, writeln() {}, open() {}, close() {} },
      closed: false, close() {}, focus() {}, blur() {}, postMessage() {},
    };
  };
  on(window, 'click', (e) => {
    if (read(defaultPrevented, e, true)) return;
    const from = read(eventTarget, e, null);
    let link = null;
    try { link = from ? apply(closest, from, ['a[href], area[href]']) : null; } catch (e) {}
    if (!link) return;
    const isArea = link instanceof HTMLAreaElement;
    const href = text(read(isArea ? areaHref : anchorHref, link, ''));
    if (apply(hasAttribute, link, ['download']) || /^javascript:/i.test(href)) return;
    const base = apply(querySelector, theDocument, ['base[target]']);
    const own = text(read(isArea ? areaTarget : anchorTarget, link, ''));
    const name = (own || (base && apply(getAttribute, base, ['target'])) || '').trim().toLowerCase();
    const other = name !== '' && name !== '_self' && name !== '_parent' && name !== '_top';
    const modified = modifiers.some((get) => read(get, e, false) === true);
    if (other || modified) {
      apply(preventDefault, e, []);
      openWindow(href, useActivation());
    }
  });

  // A scheme no web view loads (mailto:, tel:, intent:, a store): stopped here, the app decides
  // what it opens; Chromium would only offer the desktop's handler for it.
  const theNavigation = window.navigation;
  const destinationOf = typeof NavigateEvent === 'function' ? getter(NavigateEvent.prototype, 'destination') : undefined;
  const cancelableOf = getter(Event.prototype, 'cancelable');
  const destinationUrl = typeof NavigationDestination === 'function' ? getter(NavigationDestination.prototype, 'url') : undefined;
  if (theNavigation) {
    on(theNavigation, 'navigate', (e) => {
      const url = text(read(destinationUrl, read(destinationOf, e, undefined), ''));
      if (/^(https?|about|blob|data|javascript):/i.test(url) || !read(cancelableOf, e, false)) return;
      apply(preventDefault, e, []);
      send({ kind: 'navigate', url, gesture: active() });
    });
  }

  if (!main) return;

  on(window, 'message', (e) => {
    if (e.source !== top || e.origin !== APP_ORIGIN) return;
    const message = e.data && e.data[APP_KEY];
    if (!message) return;
    apply(stopImmediate, e, []);
    if (message.kind === 'eval' && typeof message.script === 'string') {
      try { (0, eval)(message.script); } catch (error) {}
    }
  }, true);

  const theLocation = location;
  const hrefOf = () => text(theLocation.href);
  const number = (value) => { try { const n = +value; return n === n ? n : 0; } catch (e) { return 0; } };
  send({ kind: 'start', url: hrefOf() });
  const scrollXOf = getter(Window.prototype, 'scrollX') || (() => window.pageXOffset);
  const scrollYOf = getter(Window.prototype, 'scrollY') || (() => window.pageYOffset);
  on(window, 'scroll', () => send({
    kind: 'scroll', x: number(read(scrollXOf, window, 0)), y: number(read(scrollYOf, window, 0)),
  }), { passive: true });
  const navigationTypeOf = typeof NavigationCurrentEntryChangeEvent === 'function'
    ? getter(NavigationCurrentEntryChangeEvent.prototype, 'navigationType') : undefined;
  if (theNavigation) {
    on(theNavigation, 'currententrychange', (e) => {
      const type = read(navigationTypeOf, e, null);
      send({ kind: 'entry', url: hrefOf(), navigationType: type === null ? null : text(type) });
    });
  }
  const touchesOf = getter(TouchEvent.prototype, 'touches');
  const changedOf = getter(TouchEvent.prototype, 'changedTouches');
  const lengthOf = getter(TouchList.prototype, 'length');
  const touchAt = TouchList.prototype.item;
  const field = (name) => getter(Touch.prototype, name);
  const touchFields = ['identifier', 'clientX', 'clientY', 'screenX', 'screenY', 'radiusX', 'radiusY'].map(field);
  const touches = (list) => {
    const out = [];
    const count = number(read(lengthOf, list, 0));
    for (let i = 0; i < count; i += 1) {
      const t = apply(touchAt, list, [i]);
      const [id, x, y, screenX, screenY, radiusX, radiusY] = touchFields.map((get) => number(read(get, t, 0)));
      out.push({ id, x, y, screenX, screenY, radiusX, radiusY });
    }
    return out;
  };
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel']) {
    on(window, type, (e) => {
      const now = touches(read(touchesOf, e, []));
      send({
        kind: 'touch', type, changed: touches(read(changedOf, e, [])),
        firstId: now.length > 0 ? now[0].id : null, remaining: now.length,
      });
    }, { capture: true, passive: true });
  }
})();`;
}
