import type { PagePrinter } from './types';

/** The preview's page is in a frame of the browser: the page calls the browser's own print. */
export function createPagePrinter(): PagePrinter {
  return { print: async () => 'in-page' };
}
