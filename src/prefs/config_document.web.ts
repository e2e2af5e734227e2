import { checkPreviewHomeUrl } from '../preview/home_url_notice';
import { defaultHomeUrl } from '../utils/default_home_url';
import type { DocumentData } from './firestore_rest';

/**
 * The browser preview can be handed its configuration document in its own address
 * (`?config=<JSON of the document's fields>`), so that it can be tried with any home URL or
 * allow-list; without one it reads the cloud document like the app.
 */
export function readConfigDocument(
  read: (init?: RequestInit) => Promise<DocumentData | undefined>,
): Promise<DocumentData | undefined> {
  const given = new URLSearchParams(window.location.search).get('config');
  // No header of its own: a plain GET needs no CORS preflight.
  if (given === null) return read();
  return Promise.resolve().then(() => {
    const data: unknown = JSON.parse(given);
    // Anything but an object of fields is no document at all.
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
    const home: unknown = (data as DocumentData)['url_android'];
    // The app refuses such a home in a log line only; the preview's screen says so too.
    if (typeof home === 'string') checkPreviewHomeUrl(home, 'url_android', defaultHomeUrl);
    return data as DocumentData;
  });
}
