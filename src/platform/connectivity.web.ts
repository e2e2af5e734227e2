import type { ConnectionKind, Connectivity } from './types';

const kinds: readonly ConnectionKind[] = ['wifi', 'cellular', 'ethernet', 'bluetooth', 'wimax'];

// The browser only says online or not; where it names the network (Chromium on phones), use that.
function currentKind(): ConnectionKind {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  return kinds.find((kind) => kind === type) ?? 'other';
}

export function createConnectivity(): Connectivity {
  return {
    subscribe(listener) {
      let active = true;
      const report = () => {
        if (active) listener(currentKind());
      };
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      // Like the device monitor: the current kind comes after subscribing, not during it.
      void Promise.resolve().then(report);
      return () => {
        active = false;
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
