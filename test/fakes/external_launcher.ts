import type { ExternalLauncher } from '../../src/platform/types';

/** Records every URL handed to it; `refuse` makes the launch fail as when no app takes it. */
export class FakeExternalLauncher implements ExternalLauncher {
  readonly opened: string[] = [];
  refuse = false;

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
    if (this.refuse) throw new Error(`No Activity found to handle ${url}`);
  }

  /** Packages that are installed and take any URL handed to them. */
  readonly installed = new Set<string>();
  /** Every launch restricted to a package, as "package url". */
  readonly openedInPackage: string[] = [];

  async openInPackage(url: string, packageName: string): Promise<void> {
    this.openedInPackage.push(`${packageName} ${url}`);
    if (!this.installed.has(packageName)) {
      throw new Error(`No activity of ${packageName} takes this link`);
    }
  }
}
