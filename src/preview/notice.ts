// Lines the browser preview shows over the app about the preview itself: what a phone would do
// differently, or why it does not show what it was asked to. Plain DOM above everything, in the
// way of no touch but their own close button's; none of this is part of the Android app.

const CONTAINER_ID = 'preview-notices';
const shown = new Map<string, HTMLElement>();

function container(): HTMLElement | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  let box = document.getElementById(CONTAINER_ID);
  if (box === null) {
    box = document.createElement('div');
    box.id = CONTAINER_ID;
    Object.assign(box.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '0',
      zIndex: '2147483646',
      pointerEvents: 'none',
      display: 'flex',
      flexDirection: 'column',
      gap: '2px',
    });
    document.body.appendChild(box);
  }
  return box;
}

function line(text: string, testId: string, background: string): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-testid', testId);
  element.setAttribute('role', 'status');
  element.textContent = text;
  Object.assign(element.style, {
    background,
    color: '#fff',
    font: '12px/1.35 system-ui, sans-serif',
    padding: '4px 8px',
    direction: 'ltr',
    overflowWrap: 'anywhere',
  });
  return element;
}

/**
 * A close button: the line lies over the bottom of the shop, whose own buttons (a cart, a
 * checkout bar) may be there.
 */
function closeButton(element: HTMLElement): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = '×';
  button.setAttribute('aria-label', 'Close');
  button.setAttribute('data-testid', 'preview-notice-close');
  Object.assign(button.style, {
    pointerEvents: 'auto',
    flex: 'none',
    border: '0',
    background: 'transparent',
    color: '#fff',
    font: '18px/1 system-ui, sans-serif',
    padding: '0 4px',
    marginLeft: '8px',
    cursor: 'pointer',
  });
  button.addEventListener('click', () => element.remove());
  return button;
}

/** Shows a line that stays (once per key) until it is closed: a fact about this preview run. */
export function showPreviewNotice(key: string, text: string): void {
  if (shown.has(key)) return;
  const show = () => {
    const box = container();
    if (box === null || shown.has(key)) return;
    const element = line(text, 'preview-notice', 'rgba(32, 32, 32, 0.82)');
    element.style.display = 'flex';
    element.style.alignItems = 'flex-start';
    const words = document.createElement('span');
    words.style.flex = '1';
    words.textContent = text;
    element.textContent = '';
    element.append(words, closeButton(element));
    shown.set(key, element);
    box.appendChild(element);
  };
  if (typeof document !== 'undefined' && document.body === null) {
    document.addEventListener('DOMContentLoaded', show, { once: true });
  } else {
    show();
  }
}

/** How long a hand-off's banner stays. */
const BANNER_MS = 6000;

/** What a phone would hand to another app: shown for a while, never launched. */
export function showHandOffBanner(text: string): void {
  const box = container();
  if (box === null) return;
  const element = line(text, 'preview-hand-off', 'rgba(20, 70, 140, 0.92)');
  box.appendChild(element);
  setTimeout(() => element.remove(), BANNER_MS);
}
