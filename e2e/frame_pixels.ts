// What a frame shows, judged from its pixels alone: which of the screens a shopper may see from
// the icon to the shop it shows whole, or that it is blank. A frame is whole when it is one of:
//   launch      the brand colour with the logo on it (the splash's stand-in or the launch screen)
//   onboarding  the onboarding's background with a page's picture on it
//   loading     the spinner at the centre over a blurred page (no sharp edge elsewhere)
//   shop        a painted page: sharp edges of text and borders, not a white sheet
//   offline     white with the brand-coloured offline line across the middle
// Anything else (white, the brand colour alone, the onboarding without its picture) is blank.
import type { Pixels } from './png';

export type FrameKind = 'launch' | 'onboarding' | 'loading' | 'shop' | 'offline' | 'blank';

export interface FrameColours {
  /** The brand colour, `#RRGGBB`. */
  brand: string;
  /** The onboarding's background. */
  onboardingBackground: string;
  /** The unselected page pill. */
  inactivePill: string;
}

type Rgb = [number, number, number];

function rgbOf(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Neighbouring pixels this far apart in some channel make a sharp edge; a 25 px blur has none. */
const SHARP = 48;
/** The loading animation's box, in CSS pixels, at the centre of the screen. */
const SPINNER_BOX = 120;

export interface FrameMeasure {
  kind: FrameKind;
  /** Shares of the frame, 0..1. */
  brand: number;
  onboardingBackground: number;
  white: number;
  /** Neither background, brand, white nor pill: a picture's colours. */
  other: number;
  /** Pixels on a sharp edge, outside the spinner's box. */
  sharp: number;
  /** The largest difference between neighbouring pixels outside the spinner's box, 0..255. */
  step: number;
  /** Brand-coloured share of the spinner's box. */
  spinner: number;
  /** The share of the box's rows with brand colour in them: a ring spans most, a line few. */
  spinnerRows: number;
}

/**
 * Judges one frame. `scale` is the frame's pixels per CSS pixel (1 for a screencast at the
 * window's CSS size).
 */
export function measureFrame(pixels: Pixels, colours: FrameColours, scale = 1): FrameMeasure {
  const { width, height, data } = pixels;
  const brand = rgbOf(colours.brand);
  const background = rgbOf(colours.onboardingBackground);
  const pill = rgbOf(colours.inactivePill);
  const near = (i: number, c: Rgb, tolerance: number) =>
    Math.abs(data[i] - c[0]) <= tolerance &&
    Math.abs(data[i + 1] - c[1]) <= tolerance &&
    Math.abs(data[i + 2] - c[2]) <= tolerance;
  const half = (SPINNER_BOX * scale) / 2;
  const [boxLeft, boxRight] = [width / 2 - half, width / 2 + half];
  const [boxTop, boxBottom] = [height / 2 - half, height / 2 + half];

  let brandCount = 0;
  let backgroundCount = 0;
  let whiteCount = 0;
  let otherCount = 0;
  let sharpCount = 0;
  let step = 0;
  let boxCount = 0;
  let boxBrand = 0;
  const boxRows = new Set<number>();
  let boxRowCount = 0;
  let lastBoxRow = -1;
  const white: Rgb = [255, 255, 255];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 4;
      const isBrand = near(i, brand, 24);
      const inBox = x >= boxLeft && x < boxRight && y >= boxTop && y < boxBottom;
      if (isBrand) brandCount += 1;
      else if (near(i, background, 3)) backgroundCount += 1;
      else if (near(i, white, 3)) whiteCount += 1;
      else if (!near(i, pill, 12)) otherCount += 1;
      if (inBox) {
        boxCount += 1;
        if (y !== lastBoxRow) {
          lastBoxRow = y;
          boxRowCount += 1;
        }
        if (near(i, brand, 40)) {
          boxBrand += 1;
          boxRows.add(y);
        }
        continue;
      }
      const right = x + 1 < width ? difference(data, i, i + 4) : 0;
      const below = y + 1 < height ? difference(data, i, i + width * 4) : 0;
      if (right > SHARP) sharpCount += 1;
      step = Math.max(step, right, below);
    }
  }
  const all = width * height;
  const measure = {
    brand: brandCount / all,
    onboardingBackground: backgroundCount / all,
    white: whiteCount / all,
    other: otherCount / all,
    sharp: sharpCount / all,
    step,
    spinner: boxCount === 0 ? 0 : boxBrand / boxCount,
    spinnerRows: boxRowCount === 0 ? 0 : boxRows.size / boxRowCount,
  };
  return { kind: kindOf(measure), ...measure };
}

/** The largest difference of one channel between two pixels. */
function difference(data: Uint8Array, i: number, j: number): number {
  return Math.max(
    Math.abs(data[i] - data[j]),
    Math.abs(data[i + 1] - data[j + 1]),
    Math.abs(data[i + 2] - data[j + 2]),
  );
}

function kindOf(m: Omit<FrameMeasure, 'kind'>): FrameKind {
  // Brand colour over most of the screen: the logo has to be on it.
  if (m.brand >= 0.6) return 1 - m.brand >= 0.004 ? 'launch' : 'blank';
  // The onboarding's background: only a picture brings colours of its own (the title, the pills
  // and the button are brand, pill and white).
  if (m.onboardingBackground >= 0.5) return m.other >= 0.02 ? 'onboarding' : 'blank';
  // The spinner's ring over a page blurred so much that nothing else has a sharp edge.
  if (m.spinner >= 0.04 && m.spinnerRows >= 0.3 && m.sharp < 0.002) return 'loading';
  if (m.sharp >= 0.003 && m.white < 0.97) return 'shop';
  if (m.white >= 0.9 && m.brand >= 0.001 && m.sharp > 0) return 'offline';
  return 'blank';
}
