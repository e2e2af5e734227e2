import type { FileSaver, PageFile } from '../../src/platform/types';

/** Keeps every file it is given; `failWith` makes the save fail as a full disk would. */
export class FakeFileSaver implements FileSaver {
  readonly offered: PageFile[] = [];
  failWith: Error | undefined = undefined;

  async saveAndOffer(file: PageFile): Promise<void> {
    if (this.failWith !== undefined) throw this.failWith;
    this.offered.push(file);
  }
}
