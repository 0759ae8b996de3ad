/** Ogg pages (RFC 3533): the container of the app's Opus word clips. */

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n << 24;
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  CRC_TABLE[n] = c >>> 0;
}

/**
 * Ogg's CRC-32: polynomial 0x04C11DB7, not reflected, initial value and final XOR 0.
 * @param {Uint8Array} bytes
 */
export function oggCrc32(bytes) {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

export const PAGE_BOS = 0x02;
export const PAGE_EOS = 0x04;

/**
 * One page holding whole packets; `granule` is that of the last packet ending on the page.
 * @param {{packets: Uint8Array[], granule: number, serial: number, sequence: number, flags?: number}} page
 */
export function oggPage({ packets, granule, serial, sequence, flags = 0 }) {
  /** @type {number[]} */
  const lacing = [];
  for (const packet of packets) {
    for (let left = packet.length; ; left -= 255) {
      lacing.push(Math.min(left, 255));
      if (left < 255) break;
    }
  }
  if (lacing.length > 255) throw new Error('too many packets for one Ogg page');
  const bodyLength = packets.reduce((sum, packet) => sum + packet.length, 0);
  const page = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53]); // "OggS"
  page[5] = flags;
  view.setBigInt64(6, BigInt(granule), true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let offset = 27 + lacing.length;
  for (const packet of packets) {
    page.set(packet, offset);
    offset += packet.length;
  }
  view.setUint32(22, oggCrc32(page), true);
  return page;
}
