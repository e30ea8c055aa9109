// Test signals: 16-bit mono PCM, as samples and as the little-endian bytes the workers take.

export function pcmBytesOf(samples: Int16Array): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return bytes;
}

export function tone(samples: number, rate: number, hz = 440, amplitude = 8000): Int16Array {
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) out[i] = Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate));
  return out;
}

/** A small deterministic generator, so every run encodes the same signal. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** Loud white noise: the hardest thing to compress, for packets as large as the bitrate allows. */
export function noise(samples: number, amplitude = 20000, seed = 1): Int16Array {
  const next = random(seed);
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) out[i] = Math.round(amplitude * (2 * next() - 1));
  return out;
}

/**
 * Speech-like: a voiced source (a pitch that glides around 140 Hz, with harmonics shaped by three
 * formants that move) in syllables of about 200 ms, with a little breath noise and pauses between them.
 */
export function speechLike(samples: number, rate: number, seed = 7): Int16Array {
  const next = random(seed);
  const out = new Int16Array(samples);
  let phase = 0;
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const pitch = 140 + 30 * Math.sin(2 * Math.PI * 1.3 * t);
    phase += (2 * Math.PI * pitch) / rate;
    const f1 = 500 + 250 * Math.sin(2 * Math.PI * 2.1 * t);
    const f2 = 1500 + 500 * Math.sin(2 * Math.PI * 1.7 * t + 1);
    const f3 = 2500;
    let voiced = 0;
    for (let h = 1; h * pitch < Math.min(rate / 2 - 200, 3800); h++) {
      const f = h * pitch;
      const gain = Math.exp(-(((f - f1) / 150) ** 2)) + 0.6 * Math.exp(-(((f - f2) / 200) ** 2)) + 0.3 * Math.exp(-(((f - f3) / 250) ** 2));
      voiced += (gain / h ** 0.5) * Math.sin(h * phase);
    }
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 2.5 * t)) ** 0.7;
    out[i] = Math.round(syllable * (6000 * voiced + 300 * (2 * next() - 1)));
  }
  return out;
}
