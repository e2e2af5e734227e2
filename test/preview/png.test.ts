import zlib from 'node:zlib';

import { decodePng } from '../../e2e/png';

// The screenshot reader against PNG files made here byte by byte, one per row filter and colour
// type Chromium writes.

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** A PNG of `rows` (bytes of each row, `channels` a pixel), every row with `filter`. */
function encode(rows: number[][], channels: number, colourType: number, filter: number): Buffer {
  const width = rows[0].length / channels;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(rows.length, 4);
  header[8] = 8;
  header[9] = colourType;
  const raw: number[] = [];
  rows.forEach((row, y) => {
    raw.push(filter);
    row.forEach((value, x) => {
      const left = x >= channels ? row[x - channels] : 0;
      const up = y > 0 ? rows[y - 1][x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[y - 1][x - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      raw.push((value - predicted) & 255);
    });
  });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.from(raw))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Two rows of three pixels whose neighbours differ, so every filter has something to undo.
const RGBA = [
  [255, 0, 0, 255, 10, 200, 30, 128, 0, 0, 255, 0],
  [1, 2, 3, 4, 250, 251, 252, 253, 90, 60, 30, 255],
];

test.each([0, 1, 2, 3, 4])('RGBA rows with filter %d come back as they were', (filter) => {
  const pixels = decodePng(encode(RGBA, 4, 6, filter));
  expect([pixels.width, pixels.height]).toEqual([3, 2]);
  expect([...pixels.data]).toEqual(RGBA.flat());
});

test.each([
  ['RGB', [[10, 20, 30, 40, 50, 60]], 3, 2, [10, 20, 30, 255, 40, 50, 60, 255]],
  ['grey', [[7, 200]], 1, 0, [7, 7, 7, 255, 200, 200, 200, 255]],
])('%s pixels are spread out to RGBA', (_name, rows, channels, colourType, rgba) => {
  expect([...decodePng(encode(rows, channels, colourType, 4)).data]).toEqual(rgba);
});

test.each<[string, Buffer, string]>([
  ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]), 'not a PNG file'],
  ['a cut-off file', encode(RGBA, 4, 6, 0).subarray(0, 40), 'PNG'],
])('%s is refused with a message', (_name, file, message) => {
  expect(() => decodePng(file)).toThrow(message);
});
