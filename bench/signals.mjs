// The benchmark's inputs, synthesised so that every run on every machine encodes the same samples.
//
// Both signals are built from a seeded linear congruential generator and closed-form oscillators; no
// file is read and nothing is downloaded. The speech's slowly moving parameters (pitch, formants) are
// updated once per 2.5 ms block and the music's notes read from wave tables, so that a minute at
// 48 kHz takes one or two seconds to make.
//
// Speech-like: a voiced source whose pitch glides between about 95 and 185 Hz, its harmonics (up to
// 3.8 kHz, or just under half the rate) weighted by three moving formants; shaped into syllables of
// 120-320 ms drawn from the generator, grouped into phrases of 3-9 syllables with pauses of
// 150-600 ms between them; a little breath noise inside the syllables and a fricative burst
// (high-passed noise) at the start of one syllable in three.
//
// Music-like: a 120 beats-per-minute loop of four chords (one bar each, 8 s per turn) played as
// decaying plucked notes with six harmonics, a bass note on every beat, a melody of eighth notes
// drawn from the chord, a kick (a falling sine) on beats 1 and 3, a snare (noise with a tone) on
// 2 and 4, and a hi-hat (high-passed noise) on every eighth; each turn of the loop has its own melody.

/**
 * A seeded generator of numbers in [0, 1): the same seed gives the same sequence everywhere.
 * @param {number} seed
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const BLOCK_SECONDS = 0.0025;
const TWO_PI = 2 * Math.PI;

/** @param {number} value */
function toInt16(value) {
  const v = Math.round(value);
  return v > 32767 ? 32767 : v < -32768 ? -32768 : v;
}

/**
 * A speech-like signal: `seconds` of 16-bit mono samples at `rate`.
 * @param {number} seconds
 * @param {number} rate
 */
export function speechLike(seconds, rate, seed = 7) {
  const random = seededRandom(seed);
  const count = Math.round(seconds * rate);
  const out = new Int16Array(count);
  const block = Math.max(1, Math.round(BLOCK_SECONDS * rate));
  const topHarmonicHz = Math.min(3800, rate / 2 - 300);
  const gains = new Float64Array(64);
  let phase = 0;
  let hiss = 0;
  // Syllable and pause schedule, drawn as time advances.
  let segmentStart = 0;
  let segmentEnd = 0;
  let voiced = false;
  let fricative = false;
  let syllablesLeft = 0;
  let vowelShift = 0;

  for (let start = 0; start < count; start += block) {
    const t = start / rate;
    while (t >= segmentEnd) {
      segmentStart = segmentEnd;
      if (voiced && syllablesLeft === 0) {
        // The phrase is over: a pause.
        voiced = false;
        segmentEnd = segmentStart + 0.15 + 0.45 * random();
        continue;
      }
      if (!voiced) syllablesLeft = 3 + Math.floor(7 * random());
      voiced = true;
      syllablesLeft -= 1;
      fricative = random() < 1 / 3;
      vowelShift = random();
      segmentEnd = segmentStart + 0.12 + 0.2 * random();
    }
    const pitch = 140 + 45 * Math.sin(TWO_PI * 0.31 * t) * Math.sin(TWO_PI * 1.7 * t + 0.5);
    const f1 = 350 + 450 * vowelShift + 120 * Math.sin(TWO_PI * 3.1 * t);
    const f2 = 900 + 1400 * (1 - vowelShift) + 300 * Math.sin(TWO_PI * 2.3 * t + 1);
    const f3 = 2500 + 200 * Math.sin(TWO_PI * 0.9 * t);
    const harmonics = Math.min(gains.length - 1, Math.floor(topHarmonicHz / pitch));
    for (let h = 1; h <= harmonics; h++) {
      const f = h * pitch;
      const g = Math.exp(-(((f - f1) / 160) ** 2)) + 0.5 * Math.exp(-(((f - f2) / 220) ** 2)) + 0.25 * Math.exp(-(((f - f3) / 260) ** 2));
      gains[h] = g / Math.sqrt(h);
    }
    const end = Math.min(count, start + block);
    for (let i = start; i < end; i++) {
      const ti = i / rate;
      let envelope = 0;
      if (voiced) {
        const x = (ti - segmentStart) / (segmentEnd - segmentStart);
        envelope = Math.sin(Math.PI * Math.min(1, Math.max(0, x))) ** 0.6;
      }
      phase += (TWO_PI * pitch) / rate;
      if (phase > TWO_PI) phase -= TWO_PI;
      let v = 0;
      for (let h = 1; h <= harmonics; h++) v += gains[h] * Math.sin(h * phase);
      const noise = 2 * random() - 1;
      // A first difference tilts the noise towards the top of the band, like a fricative.
      const bright = noise - hiss;
      hiss = noise;
      const burst = fricative && ti - segmentStart < 0.06 ? 2500 * bright : 0;
      out[i] = toInt16(envelope * (5200 * v + 250 * noise) + burst);
    }
  }
  return out;
}

// Four chords, as semitones above A2 (110 Hz): A minor, F major, C major, G major.
const CHORDS = [
  [12, 15, 19, 24],
  [8, 12, 15, 20],
  [3, 7, 10, 15],
  [10, 14, 17, 22],
];
const BASS = [0, -4, 3, -2];
const TABLE_SIZE = 4096;

/** @param {number} semitones */
function semitoneHz(semitones) {
  return 110 * 2 ** (semitones / 12);
}

/**
 * One period of a waveform, as the sum of sines with the given weights; every partial stays below 7.8 kHz here.
 * @param {number[]} weights
 */
function waveTable(weights) {
  const table = new Float64Array(TABLE_SIZE + 1);
  for (let i = 0; i <= TABLE_SIZE; i++) {
    const x = (TWO_PI * i) / TABLE_SIZE;
    for (let h = 1; h <= weights.length; h++) table[i] += weights[h - 1] * Math.sin(h * x);
  }
  return table;
}

/**
 * @param {Float64Array} table
 * @param {number} cycles
 */
function lookUp(table, cycles) {
  const position = (cycles - Math.floor(cycles)) * TABLE_SIZE;
  const i = position | 0;
  return table[i] + (position - i) * (table[i + 1] - table[i]);
}

const PLUCK = waveTable([1, 1 / 4, 1 / 9, 1 / 16, 1 / 25, 1 / 36]);
const LEAD = waveTable([1, 1 / 2, 1 / 3, 1 / 4]);
const BASS_WAVE = waveTable([1, 0.3]);

/**
 * A music-like signal: `seconds` of 16-bit mono samples at `rate`.
 * @param {number} seconds
 * @param {number} rate
 */
export function musicLike(seconds, rate, seed = 11) {
  const random = seededRandom(seed);
  const count = Math.round(seconds * rate);
  const out = new Int16Array(count);
  const beat = 0.5;
  // One melody note per eighth, drawn for the whole signal up front so the loop stays deterministic.
  const eighths = Math.ceil(seconds / (beat / 2)) + 1;
  const melody = new Float64Array(eighths);
  for (let k = 0; k < eighths; k++) {
    const chord = CHORDS[Math.floor(k / 8) % 4];
    melody[k] = semitoneHz(chord[Math.floor(random() * 4)] + 12 * (1 + Math.floor(random() * 2)));
  }
  const chordHz = CHORDS.map((chord) => chord.map(semitoneHz));
  let hatLast = 0;
  let snareLow = 0;

  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const beatIndex = Math.floor(t / beat);
    const inBeat = t - beatIndex * beat;
    const bar = Math.floor(beatIndex / 4) % 4;
    const beatInBar = beatIndex % 4;
    const eighth = Math.floor(t / (beat / 2));
    const inEighth = t - eighth * (beat / 2);
    let v = 0;

    // Chord: plucked notes struck at each bar, decaying over the bar.
    const inBar = t - Math.floor(beatIndex / 4) * 4 * beat;
    const chordGain = 900 * Math.exp(-inBar * 1.6);
    const notes = chordHz[bar];
    for (let n = 0; n < notes.length; n++) v += chordGain * lookUp(PLUCK, notes[n] * t);
    // Bass on every beat.
    v += 3000 * Math.exp(-inBeat * 5) * lookUp(BASS_WAVE, semitoneHz(BASS[bar] - 12) * t);
    // Melody: eighth notes, a soft attack and a decay.
    const melodyGain = 2200 * Math.min(1, inEighth / 0.01) * Math.exp(-inEighth * 6);
    v += melodyGain * lookUp(LEAD, melody[eighth] * t);
    // Kick on 1 and 3: a sine falling from 150 to 50 Hz.
    if (beatInBar === 0 || beatInBar === 2) {
      const kickPhase = TWO_PI * (50 * inBeat + (100 / 30) * (1 - Math.exp(-30 * inBeat)));
      v += 7000 * Math.exp(-inBeat * 12) * Math.sin(kickPhase);
    }
    const noise = 2 * random() - 1;
    // Snare on 2 and 4: low-passed noise and a 190 Hz body.
    if (beatInBar === 1 || beatInBar === 3) {
      snareLow += 0.35 * (noise - snareLow);
      v += Math.exp(-inBeat * 18) * (4000 * snareLow + 1500 * Math.sin(TWO_PI * 190 * inBeat));
    }
    // Hi-hat on every eighth: a first difference of noise, bright and short.
    const bright = noise - hatLast;
    hatLast = noise;
    v += 1400 * Math.exp(-inEighth * 60) * bright;
    out[i] = toInt16(v);
  }
  return out;
}

/**
 * `seconds` of `source` repeated end to end from its start (a prefix when shorter than it).
 * @param {Int16Array} source
 * @param {number} rate
 * @param {number} seconds
 */
export function tiled(source, rate, seconds) {
  const count = Math.round(seconds * rate);
  const out = new Int16Array(count);
  for (let at = 0; at < count; at += source.length) out.set(source.subarray(0, Math.min(source.length, count - at)), at);
  return out;
}
