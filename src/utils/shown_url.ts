import { cleartextShown } from './cleartext';
import { webUrlProblem } from './loadable_url';
import { webOriginOf, type WebOrigin } from './web_origin';

/** Why the app's web view will not show this page, or undefined when it will. */
export function shownUrlProblem(value: unknown): string | undefined {
  const problem = webUrlProblem(value);
  if (problem !== undefined) return problem;
  const origin = webOriginOf(value as string);
  if (origin === undefined) return 'no host that reads one way only';
  if (isRefusedCleartext(origin)) return CLEARTEXT;
  return undefined;
}

const CLEARTEXT =
  'an http page, which the app shows in no build (Android refuses cleartext in release)';

/** Why an http page would show only as the web view's cleartext error page, or undefined. */
export function cleartextProblem(url: string): string | undefined {
  const origin = webOriginOf(url);
  return origin !== undefined && isRefusedCleartext(origin) ? CLEARTEXT : undefined;
}

function isRefusedCleartext(origin: WebOrigin): boolean {
  return origin.scheme === 'http' && !cleartextShown(origin);
}
