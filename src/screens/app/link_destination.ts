import { settings } from '../../utils/settings';
import { homeOrigin, isShopOrigin, shopRules, type ShopRules } from '../../utils/shop_origin';
import { shownUrlProblem } from '../../utils/shown_url';
import { AMBIGUOUS, originText, webOriginOf } from '../../utils/web_origin';

// Where a link from outside the app goes. MainActivity is exported, so any app on the phone can
// hand it any URL with an explicit intent, past the verified app-link filters: only the shop's
// own hosts load inside its frame, other web links go to the browser, and nothing else opens.

export type LinkDestination =
  /** Load in the shop's web view. */
  | { kind: 'app'; url: string }
  /** Hand to the system browser. */
  | { kind: 'browser'; url: string }
  | { kind: 'refused'; reason: string };

export interface LinkRules extends ShopRules {
  readonly urlScheme: string | undefined;
}

/** The shop's rules, with the custom scheme of the settings. */
export const appLinkRules: LinkRules = Object.create(shopRules, {
  urlScheme: { get: () => settings.urlScheme },
}) as LinkRules;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Decides where a link that the platform delivered goes. */
export function linkDestination(link: string, rules: LinkRules = appLinkRules): LinkDestination {
  const scheme = SCHEME.exec(link)?.[1].toLowerCase();
  if (scheme === undefined) return { kind: 'refused', reason: 'no scheme' };

  if (rules.urlScheme !== undefined && scheme === rules.urlScheme) {
    // scheme://products/1?x=1 is the shop's /products/1?x=1.
    const home = homeOrigin(rules);
    if (home === undefined) return { kind: 'refused', reason: 'no home URL to open it on' };
    if (AMBIGUOUS.test(link)) return { kind: 'refused', reason: 'blank or backslash in the link' };
    const rest = link.slice(scheme.length + 1).replace(/^\/+/, '');
    return { kind: 'app', url: `${originText(home)}/${rest}` };
  }

  if (scheme !== 'http' && scheme !== 'https') {
    return { kind: 'refused', reason: `scheme ${scheme}: is not opened from a link` };
  }
  // Android reads the host decoded (Uri.getHost()) and hands "shop%2Eexample.com" to the shop's
  // own verified filter; as another site it would go to the browser and come straight back.
  const target = webOriginOf(link);
  if (target === undefined) return { kind: 'refused', reason: 'no host that reads one way only' };
  const own = isShopOrigin(target, rules) && shownUrlProblem(link) === undefined;
  return { kind: own ? 'app' : 'browser', url: link };
}
