import { log } from '../log';
import type { NotificationPermissionStatus, PushMessaging } from '../platform/notification_types';
import { platform } from '../platform/services';
import { settings } from '../utils/settings';
import { isShopUrl } from '../utils/shop_origin';
import { originText, webOriginOf } from '../utils/web_origin';
import type { NativeMessageSender } from '../web_view/native_web_view';
import {
  PAGE_APP_CALLS,
  pageAppAnswerCall,
  pageAppTokenChangeCall,
  topicNameProblem,
  type PageAppAnswer,
  type PageAppCall,
} from './page_app_script';
import type { AskingPage } from './page_sheets';

// window.shopApp's calls (page_app_script.ts): the phone's push token and its topics, for the
// shop's own pages only. The token addresses this phone: it goes to a page of the shop's origin
// (the home URL's, an app-link host) in the main frame, never to a frame inside it, another site
// or a data: or about: page; those get no answer and one line in the log. Reading the token
// leaves nothing on the phone, so no tap is asked for; no call prompts for the permission (the
// home screen asks, as it always has). Every call is logged, the token itself never.

const ID = /^[a-z0-9]{1,40}$/;

/** The permission statuses under which the phone shows a push. */
const ALLOWED: ReadonlySet<NotificationPermissionStatus> = new Set(['granted', 'provisional']);

/** What the shop's page sees when the app can tell it no more than that it failed. */
const FAILED = 'The app could not do it just now.';
const NOT_ALLOWED = 'Notifications are not allowed for this app.';

function describe(url: string | undefined): string {
  if (url === undefined) return 'a page not yet shown';
  return url.length <= 120 ? url : `${url.slice(0, 120)}…`;
}

function originOf(url: string | undefined): string | undefined {
  const origin = webOriginOf(url ?? '');
  return origin === undefined ? undefined : originText(origin);
}

function callOf(call: unknown): PageAppCall | undefined {
  return PAGE_APP_CALLS.find((known) => known === call);
}

/** The part of the web host this needs: the shown page, for a new token. */
export interface PageAppHost {
  readonly webViewController:
    { readonly url: string | undefined; runJavaScript(script: string): void } | undefined;
}

export class PageApp {
  /** The token the shop's pages were last given, to tell them when it changes. */
  private _given: string | undefined;
  private _listening = false;

  constructor(
    private readonly _host: PageAppHost,
    private readonly _enabled: () => boolean = () => settings.shopApp !== false,
  ) {}

  /** {"kind":"app"}: one call of window.shopApp, answered to the page when it may have it. */
  handle(message: Record<string, unknown>, page: AskingPage, sender: NativeMessageSender): void {
    const call = callOf(message.call);
    const name = call === undefined ? 'shopApp' : `shopApp.${call}`;
    const where = describe(page.url);
    const refusal = this._refusal(page, sender);
    if (refusal !== undefined) {
      log(`${name} refused: ${where}: ${refusal}`);
      return;
    }
    const id = message.id;
    if (typeof id !== 'string' || !ID.test(id)) {
      log('page message dropped: a shopApp call without a valid id');
      return;
    }
    if (call === undefined) {
      log(`shopApp refused: ${where}: no such call`);
      return;
    }
    // Checked above: the page's origin is the shop's.
    const origin = originOf(page.url) as string;
    const answer = (outcome: PageAppAnswer, value?: string) =>
      page.run(pageAppAnswerCall(origin, id, outcome, value));
    const done =
      call === 'pushToken' ? this._pushToken(where) : this._topic(call, message.topic, where);
    void done.then(([outcome, value]) => answer(outcome, value));
  }

  // Who asked, in the order the page could be wrong about it: the setting, the frame, the page.
  private _refusal(page: AskingPage, sender: NativeMessageSender): string | undefined {
    if (!this._enabled()) return 'the page API is off (storefront.json "shopApp": false)';
    if (page.frame === 'inner') return 'a frame inside the page asked';
    // The older bridge reaches every frame and names none: the token stays in the app.
    if (page.frame === 'unknown') return 'the web view does not tell which frame asked';
    if (page.url === undefined || !isShopUrl(page.url)) return 'not a page of the shop';
    if (sender.source !== undefined && originOf(sender.source) !== originOf(page.url)) {
      return `sent from ${originOf(sender.source) ?? 'an opaque origin'}, not the shown page`;
    }
    return undefined;
  }

  private async _pushToken(where: string): Promise<[PageAppAnswer, string?]> {
    try {
      const messaging = platform('pushMessaging');
      // Before the first token leaves the app, so no later one is missed.
      this._listen(messaging);
      const status = await platform('notificationPermission').status();
      if (!ALLOWED.has(status)) {
        log(`shopApp.pushToken refused: ${where}: notifications are not allowed (${status})`);
        return ['not-allowed', NOT_ALLOWED];
      }
      const token = await messaging.getToken();
      this._given = token;
      log(`shopApp.pushToken: ${where}: token given`);
      return ['token', token];
    } catch (error) {
      log(`shopApp.pushToken failed: ${where}: ${String(error)}`);
      return ['failed', FAILED];
    }
  }

  private async _topic(
    call: 'subscribe' | 'unsubscribe',
    topic: unknown,
    where: string,
  ): Promise<[PageAppAnswer, string?]> {
    const problem = topicNameProblem(topic);
    if (problem !== undefined) {
      log(`shopApp.${call} refused: ${where}: ${problem}`);
      return ['bad-topic', `Failed to execute '${call}' on 'shopApp': ${problem}.`];
    }
    const quoted = JSON.stringify(topic);
    try {
      const messaging = platform('pushMessaging');
      if (call === 'subscribe') {
        // A phone that shows no push gains nothing from a topic; leaving one is always allowed.
        const status = await platform('notificationPermission').status();
        if (!ALLOWED.has(status)) {
          log(`shopApp.subscribe refused: ${where}: notifications are not allowed (${status})`);
          return ['not-allowed', NOT_ALLOWED];
        }
        await messaging.subscribeToTopic(topic as string);
        log(`shopApp.subscribe: ${where}: subscribed to ${quoted}`);
      } else {
        await messaging.unsubscribeFromTopic(topic as string);
        log(`shopApp.unsubscribe: ${where}: unsubscribed from ${quoted}`);
      }
      return ['done'];
    } catch (error) {
      log(`shopApp.${call} failed: ${where}: ${quoted}: ${String(error)}`);
      return ['failed', FAILED];
    }
  }

  private _listen(messaging: PushMessaging): void {
    if (this._listening) return;
    this._listening = true;
    messaging.onTokenChange((token) => this._onToken(token));
  }

  // The library reports every token it fetches, the same one too: only a new one is news, and
  // only to a shop that was given the old one.
  private _onToken(token: string): void {
    if (this._given === undefined || token === this._given) return;
    this._given = token;
    void this._allowed().then((allowed) => {
      const controller = this._host.webViewController;
      const url = controller?.url;
      const changed = 'shopApp: the push token changed';
      if (!allowed) log(`${changed}; notifications are not allowed, no page is told`);
      else if (
        !this._enabled() ||
        controller === undefined ||
        url === undefined ||
        !isShopUrl(url)
      ) {
        log(`${changed}; no page of the shop is shown to tell`);
      } else {
        log(`${changed}; told ${describe(url)}`);
        controller.runJavaScript(pageAppTokenChangeCall(originOf(url) as string, token));
      }
    });
  }

  private async _allowed(): Promise<boolean> {
    try {
      return ALLOWED.has(await platform('notificationPermission').status());
    } catch {
      return false;
    }
  }
}
