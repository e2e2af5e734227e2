import type { WebOrigin } from './web_origin';

// The preview serves the demo shop itself, over http: its own host shows as the phone's web view
// would show the development server. Any other http page opens outside, as on the phone.
export function cleartextShown(origin: WebOrigin): boolean {
  return origin.host === window.location.hostname.toLowerCase();
}
