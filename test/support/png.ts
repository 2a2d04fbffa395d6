/*
 * Repacks the pixels as RGB rows, compresses them and wraps them in three chunks, each with its
 * length and checksum.
 */
import { crc32, deflateSync } from 'node:zlib';

/**
 * A PNG of a framebuffer in Xvfb's layout (32 bits a pixel, blue first), for a person to look at
 * what a test saw.
 */
export function framePng(frame: Buffer, width: number, height: number): Buffer {
  // Taken from the buffer, not from width * 4, so padded lines work; the frame must hold exactly
  // height lines and nothing else.
  const bytesPerLine = frame.length / height;
  // The extra byte before each row is PNG's filter type, left at 0 for no filter.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const at = y * bytesPerLine + x * 4;
      raw[row + 1 + x * 3] = frame[at + 2] ?? 0;
      raw[row + 2 + x * 3] = frame[at + 1] ?? 0;
      raw[row + 3 + x * 3] = frame[at] ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const sum = Buffer.alloc(4);
  // The checksum covers type and data but not the length.
  sum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, sum]);
}
