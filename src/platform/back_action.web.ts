// In the browser the back action is the Escape key or the browser's back button. A guard entry
// in the history takes the back button: when it is popped, it is pushed again and the handlers
// run, so going back never leaves the app.
const handlers: (() => boolean)[] = [];
const guard = { storefrontBackGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'storefrontBackGuard' in state;
}

// The latest subscriber is asked first, as on the phone.
function runHandlers(): void {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape' && !event.repeat) runHandlers();
}

function onPopState(event: PopStateEvent): void {
  if (isGuard(event.state)) return;
  window.history.pushState(guard, '');
  runHandlers();
}

/**
 * Puts the guard entry in place now, if it is not yet. The preview's web view does so before its
 * frame's first page: the frame shares the window's history, and the shop's entries must all
 * come after the guard, so that a step back within them never pops it.
 */
export function holdBackGuard(): void {
  if (!isGuard(window.history.state)) window.history.pushState(guard, '');
}

export function subscribeBackAction(handler: () => boolean): () => void {
  if (handlers.length === 0) {
    holdBackGuard();
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('popstate', onPopState);
  }
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0) {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('popstate', onPopState);
    }
  };
}
