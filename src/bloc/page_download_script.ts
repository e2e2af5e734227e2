// Run in every shop page before its own scripts. The web view cannot download blob: and data:
// URLs (its download listener takes http(s) only), so a click on such a link, or a navigation the
// app hands back here, is read in the page and posted on the channel as the one message kind the
// app acts on: {"kind":"download","name","mimeType","size","base64"}. A file over the limit is
// announced without its content, so the app can say why it is dropped.
//
// Plain ES2017 in a string: Hermes keeps no source text of functions, and the page may be old.

/** Largest file, in bytes, that crosses the channel (about 7 MB of base64 text). */
export const PAGE_DOWNLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** The page function the app calls for a blob: or data: URL that a navigation asked for. */
export const PAGE_DOWNLOAD_FUNCTION = '__storefrontDownload';

export const PAGE_DOWNLOAD_SCRIPT = `(function () {
  if (window.${PAGE_DOWNLOAD_FUNCTION}) return;
  var LIMIT = ${PAGE_DOWNLOAD_MAX_BYTES};
  var blobs = new Map();
  var handled = new WeakSet();
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  // The page often revokes its object URL right after the click; the Blob itself stays readable.
  if (typeof create === 'function') {
    URL.createObjectURL = function (object) {
      var url = create.apply(URL, arguments);
      if (typeof Blob !== 'undefined' && object instanceof Blob) blobs.set(String(url), object);
      return url;
    };
  }
  if (typeof revoke === 'function') {
    URL.revokeObjectURL = function (url) {
      blobs.delete(String(url));
      return revoke.apply(URL, arguments);
    };
  }
  function post(message) {
    var channel = window.ReactNativeWebView;
    if (channel && typeof channel.postMessage === 'function') {
      channel.postMessage(JSON.stringify(message));
    }
  }
  function announce(name, type, size, base64) {
    var message = { kind: 'download', name: name, mimeType: type, size: size };
    if (base64 !== undefined) message.base64 = base64;
    post(message);
  }
  function sendBlob(name, blob) {
    var type = blob.type || 'application/octet-stream';
    if (blob.size > LIMIT) return announce(name, type, blob.size);
    var reader = new FileReader();
    reader.onload = function () {
      var text = String(reader.result);
      announce(name, type, blob.size, text.slice(text.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  }
  function sendDataUrl(name, url) {
    var comma = url.indexOf(',');
    if (comma < 0) return;
    var meta = url.slice(5, comma);
    var body = url.slice(comma + 1);
    var isBase64 = /;base64$/i.test(meta);
    var type = meta.replace(/;base64$/i, '').split(';')[0].trim() || 'text/plain';
    var base64;
    try {
      if (isBase64) {
        base64 = decodeURIComponent(body).replace(/\\s+/g, '');
      } else {
        var bytes = decodeURIComponent(body).replace(/[^\\x00-\\x7f]+/g, function (run) {
          return unescape(encodeURIComponent(run));
        });
        base64 = btoa(bytes);
      }
    } catch (error) {
      base64 = isBase64 ? body : '';
    }
    var padding = /==$/.test(base64) ? 2 : /=$/.test(base64) ? 1 : 0;
    var size = Math.max(0, Math.floor((base64.length * 3) / 4) - padding);
    if (size > LIMIT) return announce(name, type, size);
    announce(name, type, size, base64);
  }
  function nameOf(url, given) {
    if (given) return given;
    if (/^blob:/i.test(url)) {
      var tail = url.split(/[?#]/)[0].split('/').pop();
      if (tail) return tail;
    }
    return 'download';
  }
  function download(url, given) {
    url = String(url);
    var name = nameOf(url, given);
    if (/^data:/i.test(url)) return sendDataUrl(name, url);
    if (!/^blob:/i.test(url)) return;
    var blob = blobs.get(url);
    if (blob) return sendBlob(name, blob);
    // An object URL made before this script ran, or in another frame of this origin.
    fetch(url)
      .then(function (response) { return response.blob(); })
      .then(function (fetched) { sendBlob(name, fetched); })
      .catch(function () {});
  }
  function linkOf(target) {
    var link = target && target.closest ? target.closest('a[href], area[href]') : null;
    if (!link) return null;
    return /^(blob|data):/i.test(link.href) ? link : null;
  }
  // A click no shopper made (a script's link.click() from a timer) is no download; one that a
  // page's own handler makes during the shopper's tap (an export button) carries the tap's
  // activation, as Chromium counts it.
  function byShopper(event) {
    if (event.isTrusted) return true;
    var activation = navigator.userActivation;
    return !!(activation && activation.isActive);
  }
  // Bubbling, last: a page that cancels its own click keeps it.
  function onClick(event) {
    if (handled.has(event)) return;
    handled.add(event);
    if (event.defaultPrevented || event.button > 0 || !byShopper(event)) return;
    var link = linkOf(event.target);
    if (!link) return;
    event.preventDefault();
    download(link.href, link.getAttribute('download'));
  }
  window.addEventListener('click', onClick);
  // Download helpers click a link that is not in the document; its click never reaches window.
  function watchDetached(element) {
    if (element instanceof HTMLElement && !element.isConnected && linkOf(element)) {
      element.addEventListener('click', onClick, { once: true });
    }
  }
  var click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    watchDetached(this);
    return click.apply(this, arguments);
  };
  var dispatch = EventTarget.prototype.dispatchEvent;
  EventTarget.prototype.dispatchEvent = function (event) {
    if (event && event.type === 'click') watchDetached(this);
    return dispatch.apply(this, arguments);
  };
  Object.defineProperty(window, '${PAGE_DOWNLOAD_FUNCTION}', { value: download });
})();
true;`;

/** The script that makes the page read a blob: or data: URL and post it as a download. */
export function pageDownloadCall(url: string): string {
  return `window.${PAGE_DOWNLOAD_FUNCTION} && window.${PAGE_DOWNLOAD_FUNCTION}(${JSON.stringify(url)});true;`;
}
