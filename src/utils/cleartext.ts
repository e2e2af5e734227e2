import { isDebugBuild } from './settings';
import type { WebOrigin } from './web_origin';

// Android refuses cleartext (http) in every release build of an app that targets SDK 28 or later
// and sets no usesCleartextTraffic (the web view shows "net::ERR_CLEARTEXT_NOT_PERMITTED"), while
// the generated debug manifest allows it for the development server. So the app shows no http page
// in either build, and a page that works in a debug build works in the release build too. Only
// the development server's own hosts are shown over http, and only in a debug build.
const DEVELOPMENT_HOSTS: ReadonlySet<string> = new Set([
  'localhost',
  '127.0.0.1',
  '[::1]',
  // The emulator's name for the machine that runs it.
  '10.0.2.2',
]);

/** Whether the web view may show an http page of this origin. */
export function cleartextShown(origin: WebOrigin): boolean {
  return isDebugBuild && DEVELOPMENT_HOSTS.has(origin.host);
}
