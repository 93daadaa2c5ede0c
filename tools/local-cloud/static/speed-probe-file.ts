/** Size of the file the app times at start to estimate the download speed. */
export const SPEED_PROBE_BYTES = 4_952_221;

// An 8x8 baseline JPEG; the probe pads it with comment segments, so it stays a decodable image of the exact size.
const TINY_JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/' +
  '2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQAB' +
  'AQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIR' +
  'AxEAPwCYCkEv/9k=';

/** A comment segment holds at most 65533 bytes: its length field counts itself. */
const MAX_COMMENT_PAYLOAD = 0xffff - 2;
const SEGMENT_OVERHEAD = 4;

let probeFile: Buffer | undefined;

/** Made once per process and kept: about 5 MB of memory. */
export function speedProbeFile(): Buffer {
  probeFile ??= buildProbeFile();
  return probeFile;
}

function buildProbeFile(): Buffer {
  const jpeg = Buffer.from(TINY_JPEG_BASE64, 'base64');
  const start = jpeg.subarray(0, 2); // SOI
  const rest = jpeg.subarray(2);
  let padding = SPEED_PROBE_BYTES - jpeg.length;
  const segments: Buffer[] = [];
  while (padding > 0) {
    // Leave no remainder smaller than a segment's own header.
    let payload = Math.min(MAX_COMMENT_PAYLOAD, padding - SEGMENT_OVERHEAD);
    const left = padding - SEGMENT_OVERHEAD - payload;
    if (left > 0 && left < SEGMENT_OVERHEAD) payload -= SEGMENT_OVERHEAD;
    const segment = Buffer.alloc(SEGMENT_OVERHEAD + payload, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(payload + 2, 2);
    segments.push(segment);
    padding -= segment.length;
  }
  return Buffer.concat([start, ...segments, rest]);
}
