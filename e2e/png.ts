// Reads the PNG screenshots Chromium takes: 8 bits a channel, grey, RGB or RGBA, not interlaced.
// Enough to judge frames by their pixels without a picture library.
import zlib from 'node:zlib';

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, row after row. */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Channels of each colour type this reader takes. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/**
 * Picks whichever of left (a), up (b) and upper left (c) is closest to a + b - c. With 50, 60 and
 * 40 the estimate is 70, the distances are 20, 10 and 30, and b wins. Ties go to a, then b;
 * another order would decode wrong pixels.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

export function decodePng(file: Uint8Array): Pixels {
  // A view on the caller's bytes, not a copy. The offset matters because the array may be a slice
  // of a larger buffer.
  const png = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const parts: Buffer[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    // A chunk takes 12 bytes besides its body: 4 for the length, 4 for the type, 4 for the
    // checksum.
    if (at + 12 + length > png.length) throw new Error('PNG file cut short');
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colourType, , , interlace] = body.subarray(8, 13);
      // A colour type missing from the table becomes 0 channels, which the next check refuses.
      channels = CHANNELS[colourType] ?? 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colourType}`);
      }
    } else if (type === 'IDAT') {
      // The image data may be split over several chunks that form one zlib stream, so they are
      // joined before inflating.
      parts.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (width === 0 || height === 0) throw new Error('PNG without a header');
  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(parts));
  } catch (error) {
    throw new Error(`PNG data damaged: ${String(error)}`);
  }
  const stride = width * channels;
  // Every row is preceded by one filter byte: 2 RGB pixels make a stride of 6 and 7 bytes in raw.
  if (raw.length < height * (stride + 1)) throw new Error('PNG data cut short');

  // Undo each row's filter in place, then spread the channels out to RGBA.
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const source = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours are taken from the rows already decoded, one whole pixel back for the same
      // channel; outside the image they count as 0.
      const left = x >= channels ? rows[row + x - channels] : 0;
      const up = y > 0 ? rows[row - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[row - stride + x - channels] : 0;
      const value = raw[source + x];
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else if (filter !== 0) throw new Error(`bad PNG row filter ${filter}`);
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      rows[row + x] = (value + predicted) & 255;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, o = 0; i < rows.length; i += channels, o += 4) {
    const grey = channels < 3;
    data[o] = rows[i];
    data[o + 1] = grey ? rows[i] : rows[i + 1];
    data[o + 2] = grey ? rows[i] : rows[i + 2];
    // Alpha is the last channel where there is one (the second for grey, the fourth for RGBA);
    // otherwise the pixel is opaque.
    data[o + 3] = channels === 4 ? rows[i + 3] : channels === 2 ? rows[i + 1] : 255;
  }
  return { width, height, data };
}
