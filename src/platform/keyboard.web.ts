// A phone's browser shrinks only the visual viewport for its keyboard: what it covers is the
// part of the window below the visual viewport.

/** Calls listener with the height the on-screen keyboard covers, and 0 when it hides. */
export function subscribeKeyboardHeight(listener: (height: number) => void): () => void {
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return () => {};
  let last = 0;
  const report = () => {
    const covered = Math.max(
      0,
      Math.round(window.innerHeight - viewport.height - viewport.offsetTop),
    );
    if (covered === last) return;
    last = covered;
    listener(covered);
  };
  viewport.addEventListener('resize', report);
  return () => viewport.removeEventListener('resize', report);
}
