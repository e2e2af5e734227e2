// The push message as the app reads it, and the checks the app itself would make of its parts:
// the page a tap opens (data "page", which the app loads in its web view), the notification on
// the app's channel with an Android section, and the token or topic it goes to.

import { topicNameProblem } from '../../src/bloc/page_app_script';
import {
  NOTIFICATION_CHANNEL_ID,
  NOTIFICATION_PAGE_KEY,
} from '../../src/helpers/notification_channel';
import { webUrlProblem } from '../../src/utils/loadable_url';
import { isShopOrigin, type ShopRules } from '../../src/utils/shop_origin';
import { shownUrlProblem } from '../../src/utils/shown_url';
import { originText, webOriginOf } from '../../src/utils/web_origin';
import { UsageError } from '../utils/cli_options';
import { isLoopbackHost } from '../utils/verdicts';

/** Where the message goes: one phone, a topic, or the browser preview that drew the token. */
export type Target =
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'topic'; readonly topic: string }
  | {
      readonly kind: 'preview';
      readonly token: string;
      readonly host: string;
      readonly port: number;
    };

// The preview's token (src/platform/notifications.web.ts): its server on this machine, a secret.
const PREVIEW_TOKEN =
  /^preview:(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]):(\d{1,5}):[0-9a-f]{32}$/;
// FCM's tokens are base64url with a colon; a blank or a quote is a copying slip.
const FCM_TOKEN = /^[A-Za-z0-9_:\-.]+$/;
const TOKEN_MAX = 4096;

/** The last few characters of a token: enough to tell tokens apart on the terminal. */
export function shortToken(token: string): string {
  return token.length <= 12 ? token : `…${token.slice(-8)}`;
}

export function targetOf(to: string | undefined, topic: string | undefined): Target {
  if ((to === undefined) === (topic === undefined)) {
    throw new UsageError(
      'give either --to <token> (one phone) or --topic <name> (its subscribers)',
    );
  }
  if (topic !== undefined) {
    if (topic.startsWith('/topics/')) {
      throw new UsageError(`give the topic's name without /topics/: --topic ${topic.slice(8)}`);
    }
    const problem = topicNameProblem(topic);
    if (problem !== undefined) throw new UsageError(`--topic: ${problem}`);
    return { kind: 'topic', topic };
  }
  const token = to as string;
  if (token.startsWith('preview:')) {
    const preview = PREVIEW_TOKEN.exec(token);
    if (preview === null || Number(preview[2]) > 65535) {
      throw new UsageError(
        'that preview token is cut or changed: copy it whole, as the page in the preview showed it',
      );
    }
    return { kind: 'preview', token, host: preview[1], port: Number(preview[2]) };
  }
  if (token === '' || token.length > TOKEN_MAX || !FCM_TOKEN.test(token)) {
    throw new UsageError(
      'that is not a registration token: copy it whole, as shopApp.pushToken() gave it, without ' +
        'quotes or blanks',
    );
  }
  return { kind: 'token', token };
}

export interface PageRules extends ShopRules {
  /** The preview shows http pages of this machine, as a debug build shows the development server's. */
  readonly preview: boolean;
}

/** Why the web view would not show the page, by the rules of the build the target runs. */
function pageProblem(page: string, preview: boolean): string | undefined {
  if (!preview) return shownUrlProblem(page);
  const problem = webUrlProblem(page);
  if (problem !== undefined) return problem;
  const origin = webOriginOf(page);
  if (origin === undefined) return 'no host that reads one way only';
  if (origin.scheme === 'http' && !isLoopbackHost(origin.host)) {
    return 'an http page of another machine, which the app shows in no build';
  }
  return undefined;
}

/**
 * What a tap on the notification opens, in words, or a UsageError saying what the app would do
 * instead. A tap loads the page in the app's web view as it is (the route of a notification,
 * loadWebView): a page the web view does not show leaves the app on the page it showed.
 */
export function pageVerdict(page: string, rules: PageRules): { words: string; warning?: string } {
  const problem = pageProblem(page, rules.preview);
  if (problem !== undefined) {
    const home = webOriginOf(rules.homeUrl);
    const example =
      home !== undefined && page.startsWith('/')
        ? `: ${originText(home)}${page}`
        : `, such as ${rules.homeUrl}`;
    throw new UsageError(
      `--page ${page}: the app would not open it (${problem}); a tap on the notification would ` +
        'open the app on the page it showed last, or on its home page if it was closed. Give the ' +
        `whole https address of the page${example}`,
    );
  }
  const origin = webOriginOf(page);
  if (isShopOrigin(origin, rules)) return { words: 'a page of your shop: opens in the app' };
  return {
    words: `a page of ${origin?.host ?? 'another site'}: opens in the app`,
    warning:
      `--page ${page} is not on your shop's site (the home URL ${rules.homeUrl}, appLinkHosts): ` +
      'the app opens it in its own window all the same, without an address bar; make sure ' +
      'shoppers may take it for your page',
  };
}

/** The picture's URL: https, as the phone downloads it itself (the preview shows none). */
export function imageProblem(image: string, preview: boolean): string | undefined {
  const problem = webUrlProblem(image);
  if (problem !== undefined) return `--image ${image}: not a web address (${problem})`;
  const origin = webOriginOf(image);
  const loopbackHttp = preview && origin?.scheme === 'http' && isLoopbackHost(origin.host);
  if (origin?.scheme !== 'https' && !loopbackHttp) {
    return `--image ${image}: the phone downloads only https pictures`;
  }
  return undefined;
}

/** The message of FCM's HTTP v1 API (projects.messages). */
export interface FcmMessage {
  token?: string;
  topic?: string;
  notification: { title: string; body: string; image?: string };
  data: Record<string, string>;
  android: { notification: { channel_id: string } };
}

export interface MessageParts {
  readonly title: string;
  readonly body: string;
  readonly page: string;
  readonly image?: string;
}

/**
 * The message the app routes: a notification part, which on Android carries its Android section
 * (the app shows a push in front only with one), on the app's channel (the system draws it there
 * while the app is closed), and the page under the data key the router reads.
 */
export function buildMessage(target: Target, parts: MessageParts): FcmMessage {
  return {
    ...(target.kind === 'topic' ? { topic: target.topic } : { token: target.token }),
    notification: {
      title: parts.title,
      body: parts.body,
      ...(parts.image === undefined ? {} : { image: parts.image }),
    },
    data: { [NOTIFICATION_PAGE_KEY]: parts.page },
    android: { notification: { channel_id: NOTIFICATION_CHANNEL_ID } },
  };
}

/** FCM's limit on what a message carries to the phone. */
export const PAYLOAD_MAX_BYTES = 4096;

/** Why FCM would refuse the message for its size, or undefined. */
export function sizeProblem(message: FcmMessage): string | undefined {
  const { notification, data, android } = message;
  const bytes = Buffer.byteLength(JSON.stringify({ notification, data, android }));
  if (bytes <= PAYLOAD_MAX_BYTES) return undefined;
  return (
    `the title, body, page and image together take ${bytes} bytes, and FCM carries at most ` +
    `${PAYLOAD_MAX_BYTES}: shorten them`
  );
}
