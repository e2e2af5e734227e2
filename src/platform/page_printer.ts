import { requireOptionalNativeModule } from 'expo';

import type { PagePrinter } from './types';

interface WebViewPrintModule {
  /** modules/web-view-print: resolves when the print dialog has closed. */
  print(viewTag: number, jobName: string): Promise<void>;
}

/**
 * Android's print framework over the web view itself (modules/web-view-print): the view's own
 * print document adapter renders the page with its print styles, and the dialog offers "Save as
 * PDF" with the printers.
 */
export function createPagePrinter(): PagePrinter {
  const printer = requireOptionalNativeModule<WebViewPrintModule>('WebViewPrint');
  return {
    async print(viewTag, jobName) {
      if (printer === null) throw new Error('the print module is not in this build');
      if (viewTag === undefined) throw new Error('the web view has not told its view yet');
      await printer.print(viewTag, jobName);
      return 'closed';
    },
  };
}
