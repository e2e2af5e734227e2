// The web view's back list in the window of `npm run preview`. The shop's frame shares the
// browser's session history with the app's page (a frame's navigation adds an entry to the tab's
// one list, which the app's own guard entry is in too), while Android's WebView has a list of its
// own, which a new WebView starts empty and which loadUrl, a tapped link, a pushState or a
// frame's navigation inside the page add to; its first page is no entry to go back to, nor is the
// about:blank document a fresh frame begins with. So the window notes who made each entry, as
// the entries appear, and counts the shop's only.

/** An entry of the tab's session history, as DevTools' Page.getNavigationHistory lists it. */
export interface HistoryEntry {
  id: number;
}

export interface SessionHistory {
  currentIndex: number;
  entries: HistoryEntry[];
}

export type EntryOwner = 'app' | 'shop';

export class ShopHistory {
  private readonly owners = new Map<number, EntryOwner>();

  /**
   * A new web view's frame: whatever the history holds now is not its own (the app's entries,
   * and a dropped frame's).
   */
  startFrame(history: SessionHistory): void {
    this.owners.clear();
    for (const entry of history.entries) this.owners.set(entry.id, 'app');
  }

  /** After a commit of `owner`'s: the entries that were not there before are its. */
  note(history: SessionHistory, owner: EntryOwner): void {
    for (const entry of history.entries) {
      if (!this.owners.has(entry.id)) this.owners.set(entry.id, owner);
    }
  }

  /**
   * The entry that WebView.goBack() would return to: the one before the latest of the shop's
   * entries up to the current one (entries the app added after it hold the same page of the
   * shop). Undefined on the shop's first page: WebView.canGoBack() is false there.
   */
  backTarget(history: SessionHistory): HistoryEntry | undefined {
    const last = Math.min(history.currentIndex, history.entries.length - 1);
    for (let index = last; index >= 1; index -= 1) {
      if (this.owners.get(history.entries[index].id) === 'shop') return history.entries[index - 1];
    }
    return undefined;
  }

  canGoBack(history: SessionHistory): boolean {
    return this.backTarget(history) !== undefined;
  }
}
