import { log } from '../log';
import { canonicalHomeUrl } from '../utils/home_url';
import { shownUrlProblem } from '../utils/shown_url';
import { webOriginOf } from '../utils/web_origin';
import { showPreviewNotice } from './notice';

// A home URL handed to the preview (`?home=`, or the configuration document's url_android) that
// the app refuses must not leave the merchant looking at the demo shop without a word: the screen
// says why. One the preview shows over http says that a phone's release build would not.

/** The home URL in the web view's spelling when the app shows it, else undefined (and says why). */
export function checkPreviewHomeUrl(
  text: string,
  from: string,
  instead: string,
): string | undefined {
  const reading = canonicalHomeUrl(text);
  const problem = reading.problem ?? shownUrlProblem(reading.url);
  if (reading.problem !== undefined || problem !== undefined) {
    const line = `preview: the home URL ${JSON.stringify(text)} (${from}) is refused: ${problem}; showing ${instead}`;
    log(line);
    showPreviewNotice('home-url', line.slice('preview: '.length));
    return undefined;
  }
  noticeCleartext(reading.url);
  return reading.url;
}

/** The one line about http, when the home page is an http page the preview shows. */
export function noticeCleartext(url: string): void {
  const origin = webOriginOf(url);
  if (origin?.scheme !== 'http') return;
  const own = origin.host === window.location.hostname && origin.port === window.location.port;
  if (own) return; // the preview's own demo shop
  showPreviewNotice(
    'cleartext',
    `The shop’s home page ${url} is served over http: the preview shows it as a debug build does; a phone’s release build refuses http`,
  );
}
