import { measureFrame, type FrameKind } from '../../e2e/frame_pixels';
import type { Pixels } from '../../e2e/png';

// Frames drawn here at a quarter of a 390×844 phone (scale 0.25: the spinner's 120 px box is
// 30 px), one per thing a shopper may see from the icon to the shop, and the blank ones.

const W = 98;
const H = 211;
const SCALE = 0.25;
const colours = { brand: '#6C2A9F', onboardingBackground: '#F9FAFF', inactivePill: '#EDE3C0' };

type Rgb = [number, number, number];
const BRAND: Rgb = [0x6c, 0x2a, 0x9f];
const BACKGROUND: Rgb = [0xf9, 0xfa, 0xff];
const WHITE: Rgb = [255, 255, 255];
const PILL: Rgb = [0xed, 0xe3, 0xc0];
const YELLOW: Rgb = [0xf5, 0xb7, 0x2d];
const INK: Rgb = [30, 26, 36];

class Canvas {
  readonly data = new Uint8Array(W * H * 4);

  constructor(fill: Rgb) {
    this.rect(0, 0, W, H, fill);
  }

  rect(x0: number, y0: number, w: number, h: number, rgb: Rgb | ((x: number, y: number) => Rgb)) {
    for (let y = y0; y < Math.min(H, y0 + h); y += 1) {
      for (let x = x0; x < Math.min(W, x0 + w); x += 1) {
        const [r, g, b] = typeof rgb === 'function' ? rgb(x, y) : rgb;
        this.data.set([r, g, b, 255], (y * W + x) * 4);
      }
    }
    return this;
  }

  /** The loading animation's arc: a ring of brand colour in the centre box. */
  spinner() {
    const [cx, cy] = [W / 2, H / 2];
    return this.rect(0, 0, W, H, (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      return d >= 9 && d <= 12 && y < cy ? BRAND : this.at(x, y);
    });
  }

  at(x: number, y: number): Rgb {
    const i = (y * W + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }

  get pixels(): Pixels {
    return { width: W, height: H, data: this.data };
  }
}

/** A page: the header in the brand colour, lines of dark text on white below it. */
function shopPage(): Canvas {
  const page = new Canvas(WHITE).rect(0, 0, W, 13, BRAND);
  for (let line = 20; line < H; line += 8) {
    for (let x = 4; x < W - 4; x += 3) page.rect(x, line, 2, 3, INK);
  }
  return page;
}

/** The same page under a strong blur and two white veils: smooth, no sharp edge. */
const blurredPage = () =>
  new Canvas(WHITE).rect(0, 0, W, H, (_x, y) => {
    const v = Math.round(200 + (55 * y) / H);
    return [v, v - 10, v];
  });

const onboarding = () =>
  new Canvas(BACKGROUND).rect(30, 190, 10, 3, BRAND).rect(44, 190, 5, 3, PILL);

test.each<[string, FrameKind, Canvas]>([
  ['white', 'blank', new Canvas(WHITE)],
  ['the brand colour alone', 'blank', new Canvas(BRAND)],
  ['the brand colour with the logo', 'launch', new Canvas(BRAND).rect(34, 90, 30, 20, WHITE)],
  ['the onboarding with only its pills', 'blank', onboarding()],
  ['the onboarding with its title, no picture', 'blank', onboarding().rect(35, 120, 28, 6, BRAND)],
  [
    'the onboarding with its picture',
    'onboarding',
    onboarding().rect(14, 20, 70, 70, YELLOW).rect(35, 120, 28, 6, BRAND),
  ],
  ['the spinner over white', 'loading', new Canvas(WHITE).spinner()],
  ['the spinner over the blurred page', 'loading', blurredPage().spinner()],
  ['the shop painted', 'shop', shopPage()],
  ['the offline line across the middle', 'offline', new Canvas(WHITE).rect(20, 104, 58, 3, BRAND)],
])('%s: %s', (_name, kind, canvas) => {
  expect(measureFrame(canvas.pixels, colours, SCALE).kind).toBe(kind);
});

test("a hard step in the blur is a step between neighbours far above the blur's own", () => {
  const smooth = measureFrame(blurredPage().spinner().pixels, colours, SCALE);
  // A band at the top right whose lower edge the blur did not soften.
  const stepped = measureFrame(
    blurredPage().spinner().rect(70, 0, 28, 25, [190, 160, 210]).pixels,
    colours,
    SCALE,
  );
  expect(smooth.step).toBeLessThanOrEqual(2);
  expect(stepped.step).toBeGreaterThanOrEqual(30);
  expect(stepped.kind).toBe('loading');
});
