import type * as Main from '../main';

// The browser preview loads start-up and all it builds as a script of its own, asked for as this
// module loads (before the first script's other modules, see start_up_prefetch.web.ts): the app's
// first script, with less to compile, draws the launch screen's first frame
// sooner. (The phone's one bundle is precompiled and needs neither.)
const pending: Promise<typeof Main> = import('../main');

/** Start-up's module, once its script has loaded. */
export function startUpModule(): Promise<typeof Main> {
  return pending;
}
