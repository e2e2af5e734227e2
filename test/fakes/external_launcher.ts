import type { ExternalLauncher } from '../../src/platform/types';

/** Records every URL handed to it; `refuse` makes the launch fail as when no app takes it. */
export class FakeExternalLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  refuse = false;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    if (this.refuse) throw new Error(`No Activity found to handle ${url}`);
  }
}
