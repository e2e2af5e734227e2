import type { WebOrigin } from './web_origin';

// The preview stands in for a debug build, which shows http pages of the development machine
// (the generated debug manifest allows cleartext), under any of its loopback names: a merchant's
// shop served on localhost opens as it does on an emulator. A release build refuses every http
// page; src/preview/home_url_notice.ts says so on the screen.
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

export function cleartextShown(origin: WebOrigin): boolean {
  return LOOPBACK_HOSTS.has(origin.host) || origin.host === window.location.hostname.toLowerCase();
}
