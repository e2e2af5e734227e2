import { useEffect } from 'react';

import type { BlocHome } from '../../bloc/bloc_home';
import { log } from '../../log';
import { platform } from '../../platform/services';

/**
 * When the connection comes back and the page's last load failed (the view shows the system's
 * error page), loads it again: once for each return of the connection. A page that has loaded
 * is left alone.
 */
export function useReloadOnReconnect(bloc: BlocHome): void {
  useEffect(() => {
    let offline = false;
    return platform('connectivity').subscribe((kind) => {
      if (kind === 'none') {
        offline = true;
        return;
      }
      if (!offline) return;
      offline = false;
      const controller = bloc.webViewController;
      const failed = controller?.failedLoadUrl;
      if (controller === undefined || failed === undefined) return;
      log(`connection back, loading ${failed} again`);
      controller.reload();
    });
  }, [bloc]);
}
