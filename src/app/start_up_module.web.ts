import type * as Main from '../main';

/* eslint-disable @typescript-eslint/no-require-imports */

// The browser preview loads start-up and all it builds as a script of its own, asked for as this
// module loads: the entry imports it first, so the script arrives while the first one's other
// modules run, and that first script, with less to compile, draws the launch screen's first frame
// sooner. (The phone's one bundle is precompiled and needs neither.) The loader of later scripts
// is installed by the 'expo' import too; here it has to come first.
require('expo/src/async-require');
const pending: Promise<typeof Main> = import('../main');

/** Start-up's module, once its script has loaded. */
export function startUpModule(): Promise<typeof Main> {
  return pending;
}
