import { defaultHomeUrl } from './default_home_url';
import { webUrlProblem } from './loadable_url';
import { settings } from './settings';
import { UrlLink } from './uri_configers';
import { sameOrigin, webOriginOf, type WebOrigin } from './web_origin';

// Which URLs are the shop's own pages: the scheme, host and port of the home page the web view
// shows, or https on a verified app-link host at its default port. Compared as the web view and
// Android read them (web_origin.ts), never as text: "shop.example.com:8443" is another server.

export interface ShopRules {
  /** The verified app-link hosts, lower case. */
  readonly appLinkHosts: readonly string[];
  /** The current home URL; its origin is the shop's. */
  readonly homeUrl: string;
  /** Stands in for a current home URL that is not a web URL. */
  readonly defaultHomeUrl: string;
}

export const shopRules: ShopRules = {
  get appLinkHosts() {
    return settings.appLinkHosts;
  },
  get homeUrl() {
    return UrlLink.homeUrl;
  },
  get defaultHomeUrl() {
    return defaultHomeUrl;
  },
};

/** The origin of the home page the web view really shows: an unloadable one gives way. */
export function homeOrigin(rules: ShopRules = shopRules): WebOrigin | undefined {
  const home = webUrlProblem(rules.homeUrl) === undefined ? rules.homeUrl : rules.defaultHomeUrl;
  return webOriginOf(home);
}

/** Whether the URL is a page of the shop itself. */
export function isShopUrl(url: string, rules: ShopRules = shopRules): boolean {
  return isShopOrigin(webOriginOf(url), rules);
}

export function isShopOrigin(origin: WebOrigin | undefined, rules: ShopRules = shopRules): boolean {
  if (origin === undefined) return false;
  if (sameOrigin(origin, homeOrigin(rules))) return true;
  return (
    origin.scheme === 'https' &&
    origin.port === '' &&
    rules.appLinkHosts.some((host) => host.toLowerCase() === origin.host)
  );
}
