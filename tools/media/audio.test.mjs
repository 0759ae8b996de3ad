/*
 * Encodes a short synthetic tone to Ogg Opus and MP3 and checks each result twice: header fields
 * are read straight from the bytes, then an independent decoder plays the file. Decoded audio is
 * compared with the input by loudness ratio, since lossy codecs do not return the same samples.
 * The page reader relies on the writer's own CRC function, which the first test therefore pins to
 * a known value.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { OggOpusDecoder } from 'ogg-opus-decoder';
import { describe, expect, it } from 'vitest';
import { encodeMp3 } from './mp3.mjs';
import { oggCrc32 } from './ogg.mjs';
import { encodeOggOpus } from './opus.mjs';

const RATE = 22050;

/** 0.6 s of a voiced-like tone with a fade in and out, as the synthesiser's clips have. */
function tone(seconds = 0.6) {
  // The default 0.6 s gives 22050 * 0.6 = 13230 samples.
  const samples = new Int16Array(Math.round(RATE * seconds));
  for (let i = 0; i < samples.length; i++) {
    // Half a sine period: 0 at the first sample, 1 in the middle, near 0 at the end.
    const envelope = Math.sin((Math.PI * i) / samples.length);
    samples[i] = Math.round(12000 * envelope * Math.sin((2 * Math.PI * 220 * i) / RATE));
  }
  return samples;
}

/** @param {ArrayLike<number> & Iterable<number>} values */
const rms = (values, scale = 1) =>
  Math.sqrt([...values].reduce((sum, v) => sum + (v / scale) ** 2, 0) / values.length);

/**
 * Walks the pages independently of the writer, checking each page's capture pattern and CRC.
 * @param {Uint8Array} bytes
 */
function readOggPages(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pages = [];
  for (let offset = 0; offset < bytes.length;) {
    expect(String.fromCharCode(...bytes.subarray(offset, offset + 4))).toBe('OggS');
    // Byte 26 counts the lacing values that follow the 27-byte fixed header; their sum is the
    // body's length.
    const segments = bytes[offset + 26];
    const lacing = bytes.subarray(offset + 27, offset + 27 + segments);
    const length = 27 + segments + [...lacing].reduce((a, b) => a + b, 0);
    // A copy, because the checksum field is zeroed next; a subarray would wipe it in the file
    // itself.
    const page = bytes.slice(offset, offset + length);
    const stored = view.getUint32(offset + 22, true);
    page.fill(0, 22, 26);
    expect(oggCrc32(page)).toBe(stored);
    const packets = [];
    let start = 27 + segments;
    let size = 0;
    for (const value of lacing) {
      size += value;
      // A value below 255 ends a packet: 300 bytes are laced as 255, 45 and exactly 255 bytes as
      // 255, 0.
      if (value < 255) {
        packets.push(bytes.subarray(offset + start, offset + start + size));
        start += size;
        size = 0;
      }
    }
    pages.push({
      flags: bytes[offset + 5],
      granule: Number(view.getBigInt64(offset + 6, true)),
      sequence: view.getUint32(offset + 18, true),
      packets,
    });
    offset += length;
  }
  return pages;
}

describe('audio writers', () => {
  it('computes the Ogg CRC of the standard check string', () => {
    expect(oggCrc32(new TextEncoder().encode('123456789'))).toBe(0x89a1897f);
  });

  it('writes an Ogg Opus file with valid pages, headers and trimming that a decoder plays', async () => {
    const input = tone();
    const file = encodeOggOpus(input, RATE);
    const pages = readOggPages(file);

    expect(pages.map((page) => page.sequence)).toEqual(pages.map((_, i) => i));
    expect(pages[0].flags).toBe(0x02);
    const last = pages[pages.length - 1];
    expect(last.flags).toBe(0x04);
    const head = pages[0].packets[0];
    expect(String.fromCharCode(...head.subarray(0, 8))).toBe('OpusHead');
    const headView = new DataView(head.buffer, head.byteOffset, head.byteLength);
    const preSkip = headView.getUint16(10, true);
    // Version 1, one channel, and the input's rate, which the header merely records: Opus granules
    // count at 48 kHz whatever it says.
    expect([head[8], head[9], headView.getUint32(12, true)]).toEqual([1, 1, RATE]);
    expect(String.fromCharCode(...pages[1].packets[0].subarray(0, 8))).toBe('OpusTags');
    const granules = pages.slice(2).map((page) => page.granule);
    // The numeric comparator matters: the default sort compares as text and would put 10000 before
    // 9000.
    expect(granules).toEqual([...granules].sort((a, b) => a - b));
    // Granules include the decoder's pre-skip, so it comes off first: 13230 samples at 22050 Hz
    // should leave about 28800 at 48 kHz.
    const playedSamples = last.granule - preSkip;
    expect(Math.abs(playedSamples - (input.length * 48000) / RATE)).toBeLessThanOrEqual(2);

    const decoder = new OggOpusDecoder();
    await decoder.ready;
    const decoded = await decoder.decodeFile(file);
    decoder.free();
    expect(decoded.errors).toEqual([]);
    expect(decoded.sampleRate).toBe(48000);
    // The decoder gives floats around ±1, so the 16-bit input is divided by 32768 to match.
    const ratio = rms(decoded.channelData[0]) / rms(input, 32768);
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.4);
  });

  it('writes an MPEG-2 Layer III stream that a decoder plays at the input rate', async () => {
    const input = tone();
    const file = encodeMp3(input, RATE);
    // Frame sync, MPEG-2, Layer III, then the 22.05 kHz sampling-rate index.
    expect(file[0]).toBe(0xff);
    // The mask drops the lowest bit, which only tells whether the frame carries a CRC.
    expect(file[1] & 0xfe).toBe(0xf2);
    expect((file[2] >> 2) & 0x03).toBe(0);

    const decoder = new MPEGDecoder();
    await decoder.ready;
    const decoded = decoder.decode(file);
    decoder.free();
    expect(decoded.errors).toEqual([]);
    expect(decoded.sampleRate).toBe(RATE);
    // The encoder adds its delay and pads the last frame: at most a few 576-sample granules.
    expect(decoded.samplesDecoded).toBeGreaterThanOrEqual(input.length);
    expect(decoded.samplesDecoded).toBeLessThan(input.length + 4 * 576);
    const ratio = rms(decoded.channelData[0]) / rms(input, 32768);
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.4);
  });
});
