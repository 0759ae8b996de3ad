/**
 * 16-bit PCM mono from a RIFF/WAVE file (what the speech engine hands back).
 * @param {Uint8Array} bytes
 */
export function parseWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  /** @param {number} offset */
  const tag = (offset) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a WAVE file');
  let format;
  for (let offset = 12; offset + 8 <= bytes.length;) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      format = {
        code: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bits: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!format || format.code !== 1 || format.bits !== 16 || format.channels !== 1) {
        throw new Error(`unsupported WAVE format ${JSON.stringify(format)}`);
      }
      const length = Math.min(size, bytes.length - body) >> 1;
      const samples = new Int16Array(length);
      for (let i = 0; i < length; i++) samples[i] = view.getInt16(body + 2 * i, true);
      return { sampleRate: format.sampleRate, samples };
    }
    offset = body + size + (size & 1);
  }
  throw new Error('WAVE file without data');
}

/**
 * Cuts the quiet lead-in and tail, keeping a short margin, so that a clip is the word and not
 * the synthesiser's padding (the app replays clips back to back).
 * @param {Int16Array} samples
 * @param {number} sampleRate
 * @param {{threshold?: number, marginMs?: number}} [options]
 */
export function trimSilence(samples, sampleRate, { threshold = 400, marginMs = 30 } = {}) {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < threshold) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < threshold) last--;
  if (first >= samples.length) return samples;
  const margin = Math.round((sampleRate * marginMs) / 1000);
  return samples.slice(Math.max(0, first - margin), Math.min(samples.length, last + 1 + margin));
}

/**
 * Scales the clip so that its loudest sample sits at `dbfs` (a silent clip is left alone).
 * @param {Int16Array} samples
 * @param {number} dbfs
 */
export function normalisePeak(samples, dbfs) {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  if (peak === 0) return samples;
  const gain = (32767 * 10 ** (dbfs / 20)) / peak;
  return samples.map((sample) => Math.round(sample * gain));
}
