// Removes what a picture says about where and with what it was taken, without touching its pixels:
// the parts of the file that hold metadata are cut out and the image data is copied byte for byte.
// A copy the client already made small thus stays as small; re-encoding it would only make it larger.
import type { ImageKind } from './pictures.js';

/** The picture without its metadata, or undefined when the file is not laid out as its format says. */
export function stripMetadata(kind: ImageKind, data: Buffer): Buffer | undefined {
  try {
    if (kind === 'jpeg') return stripJpeg(data);
    if (kind === 'png') return stripPng(data);
    if (kind === 'webp') return stripWebp(data);
  } catch {
    return undefined;
  }
  return undefined;
}

/**
 * JPEG: every APPn and comment segment goes, except the three a decoder needs to show the colours
 * right (JFIF, the ICC profile, Adobe's colour transform). Markers are followed through the scans too,
 * so nothing hidden after the first scan survives.
 */
function stripJpeg(data: Buffer): Buffer | undefined {
  if (data[0] !== 0xff || data[1] !== 0xd8) return undefined;
  const out: Buffer[] = [data.subarray(0, 2)];
  let i = 2;
  let inScan = false;
  let scanStart = 0;
  while (i < data.length) {
    if (inScan) {
      // Entropy-coded data runs until a marker other than a stuffed byte or a restart marker.
      if (data[i] !== 0xff || i + 1 >= data.length) {
        i++;
        continue;
      }
      const next = data[i + 1];
      if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
        i += next === 0xff ? 1 : 2;
        continue;
      }
      out.push(data.subarray(scanStart, i));
      inScan = false;
      continue;
    }
    if (data[i] !== 0xff) return undefined;
    const marker = data[i + 1];
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd9) {
      out.push(data.subarray(i, i + 2));
      return Buffer.concat(out);
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      out.push(data.subarray(i, i + 2));
      i += 2;
      continue;
    }
    if (i + 4 > data.length) return undefined;
    const length = data.readUInt16BE(i + 2);
    const end = i + 2 + length;
    if (length < 2 || end > data.length) return undefined;
    if (keepJpegSegment(marker, data.subarray(i + 4, end))) out.push(data.subarray(i, end));
    i = end;
    if (marker === 0xda) {
      inScan = true;
      scanStart = end;
    }
  }
  return undefined;
}

function keepJpegSegment(marker: number, body: Buffer): boolean {
  const starts = (tag: string) => body.subarray(0, tag.length).toString('latin1') === tag;
  if (marker === 0xfe) return false;
  if (marker === 0xe0) return starts('JFIF\0');
  if (marker === 0xe2) return starts('ICC_PROFILE\0');
  if (marker === 0xee) return starts('Adobe');
  return !(marker >= 0xe1 && marker <= 0xef);
}

/** PNG chunks a picture needs to be drawn as it was; text, time, EXIF and private chunks go. */
const PNG_KEEP = new Set([
  'IHDR',
  'PLTE',
  'IDAT',
  'IEND',
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCv',
  'cLLi',
  'bKGD',
  'pHYs',
  'acTL',
  'fcTL',
  'fdAT',
]);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function stripPng(data: Buffer): Buffer | undefined {
  if (!data.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  const out: Buffer[] = [PNG_SIGNATURE];
  let i = 8;
  while (i + 12 <= data.length) {
    const length = data.readUInt32BE(i);
    const type = data.toString('latin1', i + 4, i + 8);
    const end = i + 12 + length;
    if (end > data.length) return undefined;
    if (PNG_KEEP.has(type)) out.push(data.subarray(i, end));
    i = end;
    if (type === 'IEND') return Buffer.concat(out);
  }
  return undefined;
}

/** WebP: the EXIF and XMP chunks go, and the extended header stops announcing them. */
const VP8X_EXIF = 0x08;
const VP8X_XMP = 0x04;

function stripWebp(data: Buffer): Buffer | undefined {
  if (data.toString('latin1', 0, 4) !== 'RIFF' || data.toString('latin1', 8, 12) !== 'WEBP') return undefined;
  const riffEnd = Math.min(data.length, 8 + data.readUInt32LE(4));
  const chunks: Buffer[] = [];
  let i = 12;
  while (i + 8 <= riffEnd) {
    const type = data.toString('latin1', i, i + 4);
    const size = data.readUInt32LE(i + 4);
    const end = i + 8 + size + (size % 2);
    if (i + 8 + size > riffEnd) return undefined;
    const chunk = Buffer.from(data.subarray(i, Math.min(end, riffEnd)));
    if (type === 'VP8X' && size >= 1) chunk[8] &= ~(VP8X_EXIF | VP8X_XMP);
    if (type !== 'EXIF' && type !== 'XMP ') chunks.push(chunk);
    i = end;
  }
  if (chunks.length === 0) return undefined;
  const body = Buffer.concat(chunks);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(4 + body.length, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
