// The browser has no splash of its own: the preview's page draws a stand-in for the phone's
// (public/index.html) before the app's script runs, and releasing the splash takes it away.
export function holdSplash(): void {}

export function releaseSplash(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('preview-splash')?.remove();
}
