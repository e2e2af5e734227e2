import { useEffect, useRef } from 'react';

import type { BlocHome } from '../../bloc/bloc_home';
import { log } from '../../log';
import type { ConnectionKind } from '../../platform/types';

/**
 * When the connection comes back and the page's last load failed (the view shows the system's
 * error page), loads it again: once for each return of the connection. The first report counts
 * as a return when it is not "none", since the page may have failed before it. A page that has
 * loaded is left alone.
 */
export function useReloadOnReconnect(bloc: BlocHome, kind: ConnectionKind | undefined): void {
  const previous = useRef<ConnectionKind | undefined>(undefined);
  useEffect(() => {
    const before = previous.current;
    previous.current = kind;
    if (kind === undefined || kind === 'none') return;
    if (before !== undefined && before !== 'none') return;
    const controller = bloc.webViewController;
    const failed = controller?.failedLoadUrl;
    if (controller === undefined || failed === undefined) return;
    log(`connection back, loading ${failed} again`);
    controller.reload();
  }, [bloc, kind]);
}
