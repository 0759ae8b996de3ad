/**
 * Whether a clip file is whole: its frames or pages run exactly to the end of the file. A copy cut
 * short (by a tool that does not write atomically, a full disk, a broken transfer) is not, and a
 * resumed render makes it again instead of keeping it.
 */
import { oggCrc32, PAGE_EOS } from './ogg.mjs';

const MP3_KBPS = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/** @type {Record<number, number[]>} */
const MP3_RATES = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/**
 * The length of the Layer III frame whose header starts at `offset`, or 0 if none starts there.
 * @param {Uint8Array} bytes
 * @param {number} offset
 */
function mp3FrameLength(bytes, offset) {
  if (offset + 4 > bytes.length) return 0;
  const [b0, b1, b2] = bytes.subarray(offset, offset + 3);
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0 || ((b1 >> 1) & 0x03) !== 0x01) return 0;
  const version = (b1 >> 3) & 0x03;
  const kbps = MP3_KBPS[version === 3 ? 1 : 2][b2 >> 4];
  const rate = MP3_RATES[version]?.[(b2 >> 2) & 0x03];
  if (!kbps || !rate) return 0;
  const padding = (b2 >> 1) & 0x01;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** @param {Uint8Array} bytes */
export function isWholeMp3(bytes) {
  let offset = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    offset = 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
  }
  let frames = 0;
  while (offset < bytes.length) {
    const length = mp3FrameLength(bytes, offset);
    if (length === 0) return false;
    offset += length;
    frames++;
  }
  return frames > 0 && offset === bytes.length;
}

/** @param {Uint8Array} bytes */
export function isWholeOgg(bytes) {
  let offset = 0;
  let flags = 0;
  while (offset < bytes.length) {
    if (offset + 27 > bytes.length) return false;
    if (String.fromCharCode(...bytes.subarray(offset, offset + 4)) !== 'OggS') return false;
    const segments = bytes[offset + 26];
    if (offset + 27 + segments > bytes.length) return false;
    let length = 27 + segments;
    for (const lace of bytes.subarray(offset + 27, offset + 27 + segments)) length += lace;
    if (offset + length > bytes.length) return false;
    const page = bytes.slice(offset, offset + length);
    const stored = new DataView(page.buffer).getUint32(22, true);
    page.fill(0, 22, 26);
    if (oggCrc32(page) !== stored) return false;
    flags = bytes[offset + 5];
    offset += length;
  }
  return offset > 0 && (flags & PAGE_EOS) !== 0;
}

/**
 * Whole by the format of `key`'s extension; other objects count as whole when not empty.
 * @param {string} key
 * @param {Uint8Array} bytes
 */
export function isWholeObject(key, bytes) {
  if (key.endsWith('.mp3')) return isWholeMp3(bytes);
  if (key.endsWith('.opus') || key.endsWith('.ogg')) return isWholeOgg(bytes);
  return bytes.length > 0;
}
