// Run in every shop page as it starts, with the download and share scripts: it tells the app what
// only the page itself can see and the web view does not report (see shopper_tap.ts).
//   {"kind":"touch"}: a trusted touch on the shop page itself. A touch inside a frame's document
//     never reaches the page's listeners, so a tap the page did not hear landed in a frame.
//   {"kind":"navigating","what":"form"|"download","active"}: the page starts a navigation the
//     view does not ask about, a POST form or a download link to an http(s) file (the Navigation
//     API's navigate event, Chrome 102+), with the page's transient activation at that moment.
//     A new navigation of the main frame ends the one under way; this one may start a chain.
// Either can only take something away from the page: a page that fakes them denies itself.
//
// Plain ES2017 in a string, as the download script.

export const PAGE_ACTIVATION_SCRIPT = `(function () {
  if (window.__storefrontActivation) return;
  Object.defineProperty(window, '__storefrontActivation', { value: true });
  var channel = window.ReactNativeWebView;
  if (!channel || typeof channel.postMessage !== 'function') return;
  var postMessage = channel.postMessage;
  var stringify = JSON.stringify;
  function post(message) {
    try { postMessage.call(channel, stringify(message)); } catch (e) {}
  }
  addEventListener('pointerdown', function (event) {
    if (event.isTrusted && event.isPrimary) post({ kind: 'touch' });
  }, true);
  var navigation = window.navigation;
  if (!navigation || typeof navigation.addEventListener !== 'function') return;
  navigation.addEventListener('navigate', function (event) {
    if (!event.isTrusted || event.hashChange) return;
    var url = String(event.destination && event.destination.url);
    var activation = navigator.userActivation;
    var active = activation ? !!activation.isActive : undefined;
    if (event.downloadRequest !== null && event.downloadRequest !== undefined) {
      if (/^https?:/i.test(url)) post({ kind: 'navigating', what: 'download', active: active });
    } else if (event.formData) {
      post({ kind: 'navigating', what: 'form', active: active });
    }
  });
})();
true;`;
