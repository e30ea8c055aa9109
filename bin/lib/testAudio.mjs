// The demo's test signal and the measure of what survives a round trip.

/**
 * Speech-like 16-bit mono PCM: a gliding voiced tone with harmonics in syllables of about 200 ms.
 * @param {number} seconds
 * @param {number} rate
 */
export function speechLike(seconds, rate) {
  const samples = new Int16Array(Math.round(seconds * rate));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / rate;
    const pitch = 140 + 30 * Math.sin(2 * Math.PI * 1.3 * t);
    phase += (2 * Math.PI * pitch) / rate;
    let voiced = 0;
    for (let h = 1; h <= 12; h++) voiced += Math.sin(h * phase) / h;
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.5 * t)) ** 0.7;
    samples[i] = Math.round(7000 * syllable * voiced);
  }
  return samples;
}

/**
 * The signal-to-noise ratio in dB of `output` against `input`, at the lag (within ±maxLag samples) that fits best.
 * @param {Int16Array} input
 * @param {Int16Array} output
 */
export function bestSnr(input, output, maxLag = 480) {
  let best = { snr: -Infinity, lag: 0 };
  for (let lag = -maxLag; lag <= maxLag; lag++) {
    let signal = 0;
    let noise = 0;
    const from = Math.max(0, -lag);
    const to = Math.min(input.length, output.length - lag);
    for (let i = from; i < to; i++) {
      const d = input[i] - output[i + lag];
      signal += input[i] * input[i];
      noise += d * d;
    }
    const snr = 10 * Math.log10(signal / Math.max(noise, 1e-9));
    if (snr > best.snr) best = { snr, lag };
  }
  return best;
}
