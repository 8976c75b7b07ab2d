const segment = (marker: number, payload: number[] | Buffer) => [0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];

// A one-pixel baseline frame, a one-code Huffman table and a scan header: the least a JPEG's structure needs.
const FRAME_AND_SCAN = [
  ...segment(0xc0, [8, 0, 1, 0, 1, 1, 1, 0x11, 0]),
  ...segment(0xc4, [0, 1, ...Array<number>(15).fill(0), 0]),
  ...segment(0xda, [1, 1, 0, 0, 63, 0]),
];
const END = [0xff, 0xd9];

/**
 * A JPEG of exactly `bytes` bytes: a well-formed structure whose scan data fills the size, with a
 * comment segment holding `comment` when one is given (so that pictures can be told apart).
 */
export function jpegPicture(bytes = 64, comment = ''): Buffer {
  const head = Buffer.from([0xff, 0xd8, ...(comment === '' ? [] : segment(0xfe, Buffer.from(comment))), ...FRAME_AND_SCAN]);
  const scan = bytes - head.length - END.length;
  if (scan < 1) throw new Error(`this JPEG takes at least ${head.length + END.length + 1} bytes`);
  return Buffer.concat([head, Buffer.alloc(scan, 0x11), Buffer.from(END)]);
}
