import { requireOptionalNativeModule } from 'expo';

import { brandColor } from '../utils/settings';
import type { AuthTab, AuthTabResult } from './types';

/** Our own module (modules/auth-tab, AuthTabModule.kt) over androidx.browser's AuthTabIntent. */
interface AuthTabModule {
  isSupported(): boolean;
  open(
    url: string,
    host: string,
    path: string,
    toolbarColor: string,
  ): Promise<{ result: string; url: string | null; code: number }>;
}

/** Chrome's Auth Tab where the build has the module; without it, never supported. */
export function createAuthTab(): AuthTab {
  const native = requireOptionalNativeModule<AuthTabModule>('AuthTab');
  return {
    isSupported: () => native !== null && native.isSupported(),
    async open(url, { host, path }): Promise<AuthTabResult> {
      if (native === null) throw new Error('the Auth Tab module is not in this build');
      const answer = await native.open(url, host, path, brandColor);
      switch (answer.result) {
        case 'callback':
          if (answer.url !== null) return { kind: 'callback', url: answer.url };
          break;
        case 'cancelled':
          return { kind: 'cancelled' };
        case 'verification failed':
          return { kind: 'verification failed' };
        case 'verification timed out':
          return { kind: 'verification timed out' };
      }
      return { kind: 'unknown', code: answer.code };
    },
  };
}
