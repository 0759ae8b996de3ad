import { Encoder } from '@evan/opus';
import { concatBytes } from './bytes.mjs';
import { oggPage, PAGE_BOS, PAGE_EOS } from './ogg.mjs';

const RATE = 24000;
const FRAME = 480; // 20 ms at 24 kHz
const PACKETS_PER_PAGE = 50;
const OPUS_GET_LOOKAHEAD = 4027;

/**
 * Linear interpolation: enough for speech going up from the synthesiser's 22.05 kHz.
 * @param {Int16Array} samples
 * @param {number} from
 * @param {number} to
 */
export function resample(samples, from, to) {
  if (from === to) return samples;
  const length = Math.round((samples.length * to) / from);
  const out = new Int16Array(length);
  const step = from / to;
  for (let i = 0; i < length; i++) {
    const position = i * step;
    const index = Math.floor(position);
    const next = Math.min(index + 1, samples.length - 1);
    out[i] = Math.round(samples[index] + (samples[next] - samples[index]) * (position - index));
  }
  return out;
}

/** @param {number} preSkip @param {number} inputSampleRate */
function opusHead(preSkip, inputSampleRate) {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(new TextEncoder().encode('OpusHead'));
  head[8] = 1; // version
  head[9] = 1; // channels
  view.setUint16(10, preSkip, true);
  view.setUint32(12, inputSampleRate, true);
  view.setInt16(16, 0, true); // output gain
  head[18] = 0; // mapping family: mono/stereo, no table
  return head;
}

/** @param {string} vendor */
function opusTags(vendor) {
  const vendorBytes = new TextEncoder().encode(vendor);
  const tags = new Uint8Array(8 + 4 + vendorBytes.length + 4);
  const view = new DataView(tags.buffer);
  tags.set(new TextEncoder().encode('OpusTags'));
  view.setUint32(8, vendorBytes.length, true);
  tags.set(vendorBytes, 12);
  view.setUint32(12 + vendorBytes.length, 0, true); // no user comments
  return tags;
}

/**
 * Mono 16-bit PCM to an Ogg Opus file (RFC 7845) with exact pre-skip and end trimming.
 * @param {Int16Array} samples
 * @param {number} sampleRate
 * @param {{bitrate?: number, serial?: number}} [options]
 */
export function encodeOggOpus(samples, sampleRate, { bitrate = 24000, serial = 0x4c584c50 } = {}) {
  const pcm = resample(samples, sampleRate, RATE);
  const encoder = new Encoder({ channels: 1, sample_rate: RATE, application: 'voip' });
  encoder.bitrate = bitrate;
  const lookahead = encoder.ctl(OPUS_GET_LOOKAHEAD);
  // Granules count 48 kHz samples whatever the coded rate.
  const scale = 48000 / RATE;
  const preSkip = lookahead * scale;
  // Feeding the look-ahead's worth of silence after the clip lets the decoder emit its last samples.
  const frames = Math.ceil((pcm.length + lookahead) / FRAME);
  const padded = new Int16Array(frames * FRAME);
  padded.set(pcm);

  const pages = [
    oggPage({
      packets: [opusHead(preSkip, sampleRate)],
      granule: 0,
      serial,
      sequence: 0,
      flags: PAGE_BOS,
    }),
    oggPage({
      packets: [opusTags('LexiLoopix demo media, libopus')],
      granule: 0,
      serial,
      sequence: 1,
    }),
  ];
  const endGranule = preSkip + pcm.length * scale;
  for (let first = 0; first < frames; first += PACKETS_PER_PAGE) {
    const last = Math.min(first + PACKETS_PER_PAGE, frames);
    const packets = [];
    for (let f = first; f < last; f++) {
      packets.push(encoder.encode(padded.subarray(f * FRAME, (f + 1) * FRAME)).slice());
    }
    const final = last === frames;
    pages.push(
      oggPage({
        packets,
        granule: final ? endGranule : last * FRAME * scale,
        serial,
        sequence: pages.length,
        flags: final ? PAGE_EOS : 0,
      }),
    );
  }
  return concatBytes(pages);
}
