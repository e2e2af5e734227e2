// The system's Chromium, for the tools that drive a browser and for the end-to-end tests. Never
// a downloaded browser.

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The system's Chromium: CHROMIUM_PATH, else chromium on the PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        if (statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
