// Android's web view component sends its load-start event from doUpdateVisitedHistory, which the
// system calls for every new history entry: a page load, but also history.pushState and fragment
// changes in a page that has loaded. Our patch marks the entry of a new document (the system
// called onPageStarted just before it), also while the page before it was still loading. Its finish event comes from onPageFinished (main-frame loads
// only), and also just before a failed main-frame load's error event. The event's `loading` is
// the view's own `progress != 100` (false after a failed load): a page that is at 100 % and
// gets a new entry without a load has changed its address within the same document.
//
// This tells the starts of main-frame loads apart, so that each load is announced once.

type State = 'none' | 'loading' | 'loaded' | 'failed';

export class MainFrameLoads {
  private _state: State = 'none';
  private _requested = false;

  /** The app itself asked the view to load, reload or go back: the next start is a load. */
  requested(): void {
    this._requested = true;
  }

  /** A load-start event; true when it starts a main-frame load. */
  started(viewLoading: boolean | undefined, newDocument = false): boolean {
    if (newDocument) {
      this._state = 'loading';
      this._requested = false;
      return true;
    }
    // Within a load: a redirect, or the page changing its address before it has finished.
    if (this._state === 'loading') return false;
    // On a page that has finished (or an error page, which runs no page script), a new history
    // entry while the view is not loading is the same document under a new address.
    const sameDocument = this._state !== 'none' && viewLoading === false && !this._requested;
    if (sameDocument) return false;
    this._state = 'loading';
    this._requested = false;
    return true;
  }

  finished(): void {
    this._state = 'loaded';
  }

  /** The main frame could not be loaded. */
  failed(): void {
    this._state = 'failed';
  }
}
