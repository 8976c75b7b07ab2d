// Markers of a JPEG file (ITU T.81): what may stand where, so that only a picture is stored.
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
/** Start-of-frame markers: every coding but the three codes that are no frame (DHT, JPG, DAC). */
const FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** Markers without a length: TEM and the restart markers. */
const standalone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

export interface JpegFrame {
  width: number;
  height: number;
}

/** Where the entropy-coded data of a scan starting at `at` ends: at the next marker that is not a stuffed byte or a restart. */
function endOfScan(bytes: Buffer, at: number): number {
  let next = at;
  for (;;) {
    next = bytes.indexOf(0xff, next);
    if (next < 0 || next + 1 >= bytes.length) return bytes.length;
    const follower = bytes[next + 1] as number;
    if (follower === 0x00 || standalone(follower) || follower === 0xff) next += follower === 0xff ? 1 : 2;
    else return next;
  }
}

/**
 * The frame of a JPEG picture, or undefined when the bytes are none: a start marker, then
 * segments whose lengths stay inside the file, one frame of some pixels before the first scan,
 * scans, and the end marker as the last two bytes. A file that only starts like a JPEG, or has
 * something else appended, is refused.
 */
export function jpegFrame(bytes: Buffer): JpegFrame | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return undefined;
  let frame: JpegFrame | undefined;
  let scanned = false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    // Fill bytes may stand before any marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined || marker === 0x00 || marker === SOI) return undefined;
    if (marker === EOI) return frame !== undefined && scanned && at === bytes.length ? frame : undefined;
    if (standalone(marker)) continue;
    if (at + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(at);
    if (length < 2 || at + length > bytes.length) return undefined;
    if (FRAMES.has(marker)) {
      const components = bytes[at + 7] ?? 0;
      if (frame !== undefined || length < 8 || length !== 8 + 3 * components) return undefined;
      frame = { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
      if (frame.width === 0 || frame.height === 0 || components === 0) return undefined;
    }
    at += length;
    if (marker === SOS) {
      if (frame === undefined) return undefined;
      scanned = true;
      at = endOfScan(bytes, at);
    }
  }
  return undefined;
}
