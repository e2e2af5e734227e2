import type * as Main from '../main';

/* eslint-disable @typescript-eslint/no-require-imports */

/** Start-up's module, required when the interface first mounts (its first frame drawn). */
export function startUpModule(): typeof Main | Promise<typeof Main> {
  return require('../main') as typeof Main;
}
