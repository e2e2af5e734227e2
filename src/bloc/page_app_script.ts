// Run in every shop page with the share script: `window.shopApp`, the app's own API for the shop's
// pages, promise-based and feature-detectable (`if (window.shopApp)`):
//   shopApp.pushToken()          the phone's push registration token, once notifications are
//                                allowed; NotAllowedError otherwise (the page never prompts)
//   shopApp.subscribe(topic)     this phone to a topic; TypeError for a name FCM refuses
//   shopApp.unsubscribe(topic)
//   "pushtokenchange" event      the token was replaced: event.detail.token
// The page posts {"kind":"app","id","call","topic"?} on the channel; the app decides (the shop's
// own page, in the main frame; page_app_api.ts) and answers through PAGE_APP_FUNCTION, and only
// into a document of the origin that asked.
//
// Plain ES2017 in a string, as the download script.

/** The page function the app answers a call with. */
export const PAGE_APP_FUNCTION = '__storefrontApp';

/** What the app answers; the page resolves or rejects with it. */
export type PageAppAnswer = 'token' | 'done' | 'not-allowed' | 'bad-topic' | 'failed';

/** The calls a page makes. */
export const PAGE_APP_CALLS = ['pushToken', 'subscribe', 'unsubscribe'] as const;
export type PageAppCall = (typeof PAGE_APP_CALLS)[number];

/** FCM's topic names (the Android SDK's TopicOperation and the HTTP v1 API alike). */
export const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

const TOPIC_RULE = '1 to 900 of the letters a-z and A-Z, the digits and - _ . ~ %';

/** Why FCM would refuse this topic name, or undefined when it takes it. */
export function topicNameProblem(topic: unknown): string | undefined {
  if (typeof topic !== 'string') return 'the topic is not text';
  if (TOPIC_NAME.test(topic)) return undefined;
  const shown = topic.length <= 60 ? topic : `${topic.slice(0, 60)}…`;
  return `${JSON.stringify(shown)} is not a topic name: use ${TOPIC_RULE}`;
}

export const PAGE_APP_SCRIPT = `(function () {
  if (window.${PAGE_APP_FUNCTION} || typeof EventTarget !== 'function') return;
  var TOPIC = ${TOPIC_NAME.toString()};
  var asked = {};
  var next = 0;
  var app = new EventTarget();
  function newId() {
    next += 1;
    return Math.random().toString(36).slice(2, 10) + next.toString(36);
  }
  function call(name, topic) {
    return new Promise(function (resolve, reject) {
      var channel = window.ReactNativeWebView;
      if (!channel || typeof channel.postMessage !== 'function') {
        throw new DOMException('The app does not answer this page.', 'NotSupportedError');
      }
      var id = newId();
      asked[id] = { resolve: resolve, reject: reject };
      var message = { kind: 'app', id: id, call: name };
      if (topic !== undefined) message.topic = topic;
      channel.postMessage(JSON.stringify(message));
    });
  }
  function topicCall(name) {
    return function (topic) {
      if (typeof topic !== 'string' || !TOPIC.test(topic)) {
        return Promise.reject(new TypeError("Failed to execute '" + name + "' on 'shopApp': " +
          JSON.stringify(String(topic)).slice(0, 62) + ' is not a topic name: use ${TOPIC_RULE}.'));
      }
      return call(name, topic);
    };
  }
  function answer(id, outcome, value) {
    if (id === null) {
      if (outcome === 'token-change') {
        app.dispatchEvent(new CustomEvent('pushtokenchange', { detail: { token: value } }));
      }
      return;
    }
    var settle = asked[id];
    if (!settle) return;
    delete asked[id];
    if (outcome === 'token') settle.resolve(value);
    else if (outcome === 'done') settle.resolve(undefined);
    else if (outcome === 'not-allowed') settle.reject(new DOMException(value, 'NotAllowedError'));
    else if (outcome === 'bad-topic') settle.reject(new TypeError(value));
    else settle.reject(new DOMException(value, 'OperationError'));
  }
  function define(name, value) {
    Object.defineProperty(app, name, { value: value, enumerable: true });
  }
  define('pushToken', function () { return call('pushToken'); });
  define('subscribe', topicCall('subscribe'));
  define('unsubscribe', topicCall('unsubscribe'));
  Object.defineProperty(window, 'shopApp', { value: app, enumerable: true });
  Object.defineProperty(window, '${PAGE_APP_FUNCTION}', { value: answer });
})();
true;`;

// Each answer is run only in a document of the origin that asked: the main frame may have moved
// on to another site's page by the time the answer comes, and that page could have put its own
// function under our name before this script ran. The web view runs the script whole in one
// document, and a page cannot change what location.origin says.
function guarded(origin: string, args: string): string {
  return `(function(){if(location.origin!==${JSON.stringify(origin)}||typeof window.${PAGE_APP_FUNCTION}!=='function')return;window.${PAGE_APP_FUNCTION}(${args});})();true;`;
}

/** The script that settles one call of a page of `origin`. */
export function pageAppAnswerCall(
  origin: string,
  id: string,
  answer: PageAppAnswer,
  value?: string,
): string {
  return guarded(
    origin,
    `${JSON.stringify(id)},${JSON.stringify(answer)},${JSON.stringify(value ?? '')}`,
  );
}

/** The script that tells a page of `origin` the phone's new token. */
export function pageAppTokenChangeCall(origin: string, token: string): string {
  return guarded(origin, `null,"token-change",${JSON.stringify(token)}`);
}
