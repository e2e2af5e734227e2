import { PAGE_DOWNLOAD_MAX_BYTES } from './page_download_script';

// Run in every shop page with the download script: navigator.share, navigator.canShare and
// window.print as Chrome has them, which the Android web view lacks (navigator.share is undefined
// there, window.print does nothing). The page checks what Chrome checks in the page itself
// (blink's navigator_share.cc: the data, the activation, one share at a time) and posts the
// request on the channel; the app decides (the shown page, the shopper's tap), opens the sheet and
// answers through PAGE_ANSWER_FUNCTION:
//   {"kind":"share","id","title"?,"text"?,"url"?,"files":[{"name","mimeType","size","base64"}]}
//   {"kind":"print","id","title"}
//   {"kind":"refused","of":"share"|"print","reason":"activation"|"open"}  (for the app's log)
//
// Plain ES2017 in a string, as the download script.

/** The page function the app answers a share or a print with. */
export const PAGE_ANSWER_FUNCTION = '__storefrontAnswer';

/** What the app answers; the page turns it into what Chrome resolves or rejects with. */
export type PageAnswer = 'shared' | 'dismissed' | 'refused' | 'busy' | 'failed' | 'print-here';

/** Chrome's limits (navigator_share.cc): longer fields are refused with NotAllowedError. */
export const SHARE_MAX_TITLE = 16 * 1024;
export const SHARE_MAX_TEXT = 120 * 1024;
export const SHARE_MAX_URL = 16 * 1024;
export const SHARE_MAX_FILES = 10;
/** All files of one share together: they cross the channel as one message, like a download. */
export const SHARE_MAX_FILE_BYTES = PAGE_DOWNLOAD_MAX_BYTES;

/**
 * The file types Chrome on Android shares (blink's webshare FILE_TYPES.md, kept in sync with
 * ShareServiceImpl.java): the name's extension and the file's type must both be listed.
 */
export const SHAREABLE_TYPES: Readonly<Record<string, readonly string[]>> = {
  pdf: ['application/pdf'],
  flac: ['audio/flac'],
  m4a: ['audio/x-m4a'],
  mp3: ['audio/mpeg', 'audio/mp3'],
  oga: ['audio/ogg'],
  ogg: ['audio/ogg'],
  opus: ['audio/ogg'],
  wav: ['audio/wav'],
  weba: ['audio/webm'],
  avif: ['image/avif'],
  bmp: ['image/bmp'],
  gif: ['image/gif'],
  ico: ['image/x-icon'],
  jfif: ['image/jpeg'],
  jpeg: ['image/jpeg'],
  jpg: ['image/jpeg'],
  pjp: ['image/jpeg'],
  pjpeg: ['image/jpeg'],
  png: ['image/png'],
  svg: ['image/svg+xml'],
  svgz: ['image/svg+xml'],
  tif: ['image/tiff'],
  tiff: ['image/tiff'],
  webp: ['image/webp'],
  xbm: ['image/x-xbitmap'],
  css: ['text/css'],
  csv: ['text/csv'],
  ehtml: ['text/html'],
  htm: ['text/html'],
  html: ['text/html'],
  shtm: ['text/html'],
  shtml: ['text/html'],
  text: ['text/plain'],
  txt: ['text/plain'],
  m4v: ['video/mp4'],
  mp4: ['video/mp4'],
  mpeg: ['video/mpeg'],
  mpg: ['video/mpeg'],
  ogm: ['video/ogg'],
  ogv: ['video/ogg'],
  webm: ['video/webm'],
};

/** Why a file of this name and type is not shared, or undefined when Chrome would share it. */
export function unshareableFile(name: string, mimeType: string): string | undefined {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    return `${JSON.stringify(name)} is not a file name`;
  }
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  const types = SHAREABLE_TYPES[extension];
  if (types === undefined) return `${name}: files of this kind are not shared`;
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (!types.includes(type)) return `${name}: the type ${JSON.stringify(mimeType)} is not shared`;
  return undefined;
}

export function pageShareScript(messageMaxChars: number): string {
  return `(function () {
  if (window.${PAGE_ANSWER_FUNCTION}) return;
  var TYPES = ${JSON.stringify(SHAREABLE_TYPES)};
  var MAX_TITLE = ${SHARE_MAX_TITLE}, MAX_TEXT = ${SHARE_MAX_TEXT}, MAX_URL = ${SHARE_MAX_URL};
  var MAX_FILES = ${SHARE_MAX_FILES}, MAX_BYTES = ${SHARE_MAX_FILE_BYTES};
  var MAX_MESSAGE = ${messageMaxChars};
  var asked = {};
  var shareOpen = false;
  var next = 0;
  var browserPrint = window.print;
  function post(message) {
    var channel = window.ReactNativeWebView;
    if (!channel || typeof channel.postMessage !== 'function') return false;
    channel.postMessage(JSON.stringify(message));
    return true;
  }
  function refused(of, reason) {
    post({ kind: 'refused', of: of, reason: reason });
  }
  // Where the browser cannot tell, the app's own tap rule decides alone.
  function activated() {
    var activation = navigator.userActivation;
    return !activation || !!activation.isActive;
  }
  function fail(name, text) {
    return new DOMException(text, name);
  }
  function typeError(text) {
    return new TypeError("Failed to execute 'share' on 'Navigator': " + text);
  }
  // ShareData as WebIDL converts it: members in order, strings as strings, files as Files.
  function convert(data) {
    if (data === undefined || data === null) data = {};
    else if (typeof data !== 'object' && typeof data !== 'function') {
      throw typeError("The provided value is not of type 'ShareData'.");
    }
    var out = {};
    var files = data.files;
    if (files !== undefined) {
      if (files === null || typeof files !== 'object' || typeof files[Symbol.iterator] !== 'function') {
        throw typeError("Failed to read the 'files' property from 'ShareData': The provided value cannot be converted to a sequence.");
      }
      out.files = [];
      for (var file of files) {
        if (!(file instanceof File)) {
          throw typeError("Failed to read the 'files' property from 'ShareData': Failed to convert value to 'File'.");
        }
        out.files.push(file);
      }
    }
    ['text', 'title', 'url'].forEach(function (key) {
      var value = data[key];
      if (value !== undefined) out[key] = String(value);
    });
    return out;
  }
  // What share() would reject with TypeError for (CanShareInternal); the URL resolved otherwise.
  function check(data) {
    if (data.title === undefined && data.text === undefined && data.url === undefined &&
        !(data.files && data.files.length)) {
      return { error: typeError('No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.') };
    }
    if (data.url === undefined) return {};
    var url;
    try {
      url = new URL(data.url, document.baseURI);
    } catch (error) {
      return { error: typeError('Invalid URL') };
    }
    if (!/^https?:$/.test(url.protocol) && url.protocol !== new URL(document.baseURI).protocol) {
      return { error: typeError('Invalid URL') };
    }
    return { url: url.href };
  }
  function shareable(file) {
    var name = String(file.name);
    if (name === '' || name === '.' || name === '..' || /[\\/\\\\]/.test(name)) return false;
    var dot = name.lastIndexOf('.');
    var types = TYPES[dot < 0 ? '' : name.slice(dot + 1).toLowerCase()];
    var type = String(file.type).split(';')[0].trim().toLowerCase();
    return !!types && types.indexOf(type) >= 0;
  }
  // What Chrome refuses with NotAllowedError: too long, too many or too big, or not shareable.
  function tooMuch(data) {
    if ((data.title || '').length > MAX_TITLE || (data.text || '').length > MAX_TEXT ||
        (data.url || '').length > MAX_URL) return true;
    var files = data.files || [];
    if (files.length > MAX_FILES) return true;
    var bytes = 0;
    for (var i = 0; i < files.length; i += 1) {
      bytes += files[i].size;
      if (!shareable(files[i])) return true;
    }
    return bytes > MAX_BYTES;
  }
  function read(files, done, failed) {
    var out = [];
    var left = files.length;
    if (left === 0) return done(out);
    files.forEach(function (file, index) {
      var reader = new FileReader();
      reader.onload = function () {
        var text = String(reader.result);
        out[index] = { name: file.name, mimeType: file.type, size: file.size, base64: text.slice(text.indexOf(',') + 1) };
        left -= 1;
        if (left === 0) done(out);
      };
      reader.onerror = function () {
        if (left > 0) failed();
        left = -1;
      };
      reader.readAsDataURL(file);
    });
  }
  function newId() {
    next += 1;
    return Math.random().toString(36).slice(2, 10) + next.toString(36);
  }
  function share(data) {
    return new Promise(function (resolve, reject) {
      var given = convert(data);
      if (shareOpen) {
        refused('share', 'open');
        throw fail('InvalidStateError', 'An earlier share has not yet completed.');
      }
      if (!activated()) {
        refused('share', 'activation');
        throw fail('NotAllowedError', 'Must be handling a user gesture to perform a share request.');
      }
      var checked = check(given);
      if (checked.error) throw checked.error;
      if (tooMuch(given)) throw fail('NotAllowedError', 'Permission denied');
      var id = newId();
      shareOpen = true;
      asked[id] = function (answer) {
        shareOpen = false;
        if (answer === 'shared') resolve();
        else if (answer === 'dismissed') reject(fail('AbortError', 'Share canceled'));
        else if (answer === 'busy') reject(fail('InvalidStateError', 'An earlier share has not yet completed.'));
        else if (answer === 'failed') reject(fail('DataError', 'Share failed'));
        else reject(fail('NotAllowedError', 'Permission denied'));
      };
      read(given.files || [], function (files) {
        var message = { kind: 'share', id: id, files: files };
        if (given.title !== undefined) message.title = given.title;
        if (given.text !== undefined) message.text = given.text;
        if (checked.url !== undefined) message.url = checked.url;
        var text = JSON.stringify(message);
        if (text.length > MAX_MESSAGE) return answer(id, 'refused');
        var channel = window.ReactNativeWebView;
        if (!channel || typeof channel.postMessage !== 'function') return answer(id, 'failed');
        channel.postMessage(text);
      }, function () {
        answer(id, 'failed');
      });
    });
  }
  function canShare(data) {
    var given = convert(data);
    return !check(given).error && !tooMuch(given);
  }
  function answer(id, outcome) {
    var settle = asked[id];
    if (settle === 'print') {
      delete asked[id];
      // The preview: the browser's own print of this page.
      if (outcome === 'print-here' && typeof browserPrint === 'function') browserPrint.call(window);
      return;
    }
    if (typeof settle !== 'function') return;
    delete asked[id];
    settle(outcome);
  }
  function print() {
    if (!activated()) return refused('print', 'activation');
    var id = newId();
    asked[id] = 'print';
    post({ kind: 'print', id: id, title: String(document.title) });
  }
  function define(target, name, value) {
    Object.defineProperty(target, name, { value: value, writable: true, configurable: true });
  }
  define(Navigator.prototype, 'share', share);
  define(Navigator.prototype, 'canShare', canShare);
  define(window, 'print', print);
  Object.defineProperty(window, '${PAGE_ANSWER_FUNCTION}', { value: answer });
})();
true;`;
}

/** The script that gives the page the app's answer to its share or print. */
export function pageAnswerCall(id: string, answer: PageAnswer): string {
  return `window.${PAGE_ANSWER_FUNCTION} && window.${PAGE_ANSWER_FUNCTION}(${JSON.stringify(id)}, ${JSON.stringify(answer)});true;`;
}
