// npm run bench: what the Ogg layer and the worker protocol cost over the codec itself, how the workers
// compare with the JavaScript libraries a host would otherwise pick, and how far they are from native
// libopus; our libopus modules against the ones the workers ran before (section codec) and the worker
// files' sizes (section bundle); then how the cost scales with the input, the decoder under a feed of
// junk, and start-up.
//
// Each round is a fresh Node process holding every candidate of a comparison: each worker candidate in
// a fresh worker thread of its own, the in-process ones (codec floor, peer, native) on its main thread.
// Every candidate warms up on one untimed pass, then they take turns (A B C ... C B A ...) on the same
// inputs, with the coding pinned to one CPU per round. One discarded warm-up round comes first. The
// machine is shared and noisy, so the ratios within a round are the figures of record, not the speeds.
//
// BENCH_ROUNDS and BENCH_SCALING_ROUNDS override the round counts (BENCH_ROUNDS=2 for a quick look).
// BENCH_ONLY=junk,startup runs only the named sections and merges them into the last results file.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { DECODE_CANDIDATES } from "./candidates/decode.mjs";
import { cliMemory } from "./cliMemory.mjs";
import { ENCODE_CANDIDATES } from "./candidates/encode.mjs";
import { JUNK_FEED_MEGABYTES } from "./candidates/junk.mjs";
import { buildCodecBundle, loadCodec } from "./lib/codecBundle.mjs";
import { ENCODE_RATES, makeInputs, SCALING_SECONDS, SIGNAL_SECONDS, SIGNALS } from "./lib/inputs.mjs";
import { pinningAvailable } from "./lib/cpuPinning.mjs";
import { rounds, runInFreshProcess } from "./lib/rounds.mjs";
import { median, summary } from "./lib/stats.mjs";
import { meetsTarget, TARGETS, targetText } from "./lib/targets.mjs";
import { DECODER_BUNDLE, ENCODER_BUNDLE, PIPELINE_WINDOW } from "./lib/workerHost.mjs";

const RESULTS_FILE = fileURLToPath(new URL("./results/latest.json", import.meta.url));

/** @typedef {import("./lib/stats.mjs").Summary} Summary */
/** @typedef {import("./lib/roundProcess.mjs").InputSums} InputSums */
/**
 * Each ratio is ours / theirs, over all signals or, when a third entry names one, over that signal alone.
 * @typedef {Record<string, readonly [ours: string, theirs: string, signal?: string]>} RatioTable
 */

/**
 * @param {string} name
 * @param {number} fallback
 */
function countFromEnv(name, fallback) {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const ROUNDS = countFromEnv("BENCH_ROUNDS", 7);
const ONLY = new Set((process.env.BENCH_ONLY ?? "").split(",").map((name) => name.trim()).filter(Boolean));
/** Whether a section runs: all of them, unless BENCH_ONLY names some. */
const selected = (/** @type {string} */ section) => ONLY.size === 0 || ONLY.has(section);
// Fewer rounds for scaling: one round codes 900 s of audio each way.
const SCALING_ROUNDS = countFromEnv("BENCH_SCALING_ROUNDS", 5);
/** Scaling entries shorter than this are repeated (fresh streams) up to it, so each is timed over the same audio. */
const SCALING_AUDIO_PER_ENTRY = 100;
const STARTUP_SAMPLES = 7;
const JUNK_RUNS = 3;
const FAILING_PACKET_RUNS = 3;
/** Turns per candidate in a round, each over both signals: one decode pass takes a fifth of a second. */
const DECODE_PASSES = 4;
const ENCODE_PASSES = 2;

// Each ratio is ours / theirs in x-realtime (above 1: the first candidate is faster).
/** @type {RatioTable} */
const DECODE_RATIOS = {
  workerVsFloor: ["worker4096", "floor"],
  workerWholeVsFloor: ["workerWhole", "floor"],
  workerAwaitedVsFloor: ["worker4096Awaited", "floor"],
  workerVsPeer: ["worker4096", "peer"],
  workerVsNative: ["worker4096", "native"],
  floorVsPeer: ["floor", "peer"],
  floorVsNative: ["floor", "native"],
};
/** @type {RatioTable} */
const ENCODE_RATIOS = {
  workerVsFloor: ["worker20ms", "floor"],
  worker1sVsFloor: ["worker1s", "floor"],
  workerWholeVsFloor: ["workerWhole", "floor"],
  workerAwaitedVsFloor: ["worker20msAwaited", "floor"],
  workerVsPeer: ["worker20ms", "peer"],
  worker1sVsPeer: ["worker1s", "peer"],
  workerVsNative: ["worker20ms", "native"],
  floorVsPeer: ["floor", "peer"],
  floorVsNative: ["floor", "native"],
};
// Our libopus modules against the ones the workers ran before (@evan/opus's SIMD build), both under our OpusCodec.
const PREVIOUS_FLOOR = "previousFloor";
const CODEC_CANDIDATES = ["floor", PREVIOUS_FLOOR];
/** @type {RatioTable} */
const CODEC_DECODE_RATIOS = { decodeVsPrevious: ["floor", "previousFloor"] };
/** @type {RatioTable} */
const CODEC_ENCODE_RATIOS = {
  encodeSpeechVsPrevious: ["floor", "previousFloor", "speech"],
  encodeMusicVsPrevious: ["floor", "previousFloor", "music"],
};
const CODEC_ENCODE_RATE = 48000;
/** Each worker file as a host fetches it: gzip at level 9. */
const BUNDLE_FILES = {
  decoder: DECODER_BUNDLE,
  encoder: ENCODER_BUNDLE,
  index: fileURLToPath(new URL("../dist/index.js", import.meta.url)),
};
const log = (line = "") => process.stdout.write(`${line}\n`);
const x = (/** @type {number} */ value) => `${value >= 100 ? value.toFixed(0) : value.toFixed(1)}x`;
const r2 = (/** @type {number} */ value) => value.toFixed(2);
const pad = (/** @type {string | number} */ text, /** @type {number} */ width) => String(text).padEnd(width);

/**
 * x-realtime of one candidate's result in one round: all audio over all time, per signal and in total.
 * @param {Record<string, InputSums>} result
 */
function speeds(result) {
  let audio = 0;
  let seconds = 0;
  /** @type {Record<string, number>} */
  const perSignal = {};
  for (const [name, figures] of Object.entries(result)) {
    audio += figures.audioSeconds;
    seconds += figures.seconds;
    perSignal[name] = figures.audioSeconds / figures.seconds;
  }
  return { total: audio / seconds, perSignal };
}

/**
 * The named entries of a table, in that order.
 * @template T
 * @param {Record<string, T>} table
 * @param {readonly string[]} keys
 * @returns {Record<string, T>}
 */
const pick = (table, keys) => Object.fromEntries(keys.map((key) => [key, table[key]]));
/**
 * Every candidate of a table but the previous modules' floor, which only the codec section runs.
 * @template T
 * @param {Record<string, T>} table
 * @returns {Record<string, T>}
 */
const withoutPrevious = (table) => Object.fromEntries(Object.entries(table).filter(([key]) => key !== PREVIOUS_FLOOR));

/**
 * @param {{
 *   title: string, candidates: Record<string, { label: string }>, ratios: RatioTable,
 *   task: { kind: "decode", passes: number } | { kind: "encode", rate: number, passes: number },
 * }} options
 * @returns {Promise<Record<string, unknown>>}
 */
async function comparison({ title, candidates, ratios, task }) {
  const keys = Object.keys(candidates);
  log(`\n${title}`);
  log(`  ${keys.map((key, i) => `${String.fromCharCode(65 + i)} = ${candidates[key].label}`).join("; ")}`);
  /** @type {Record<string, number[]>} */
  const ratioRounds = Object.fromEntries(Object.keys(ratios).map((name) => [name, []]));
  const roundResults = await rounds((round, reverse) => ({ ...task, candidates: keys, signals: SIGNALS, reverse }), {
    rounds: ROUNDS,
    onRound(round, results, cpus) {
      const bySpeed = Object.fromEntries(keys.map((key) => [key, speeds(results[key])]));
      /**
       * @param {string} key
       * @param {string} [signal]
       */
      const speedOf = (key, signal) => (signal ? bySpeed[key].perSignal[signal] : bySpeed[key].total);
      const speedsText = keys.map((key, i) => `${String.fromCharCode(65 + i)} ${x(speedOf(key))}`).join("  ");
      const where = cpus ? ` (CPU ${cpus.work}, host ${cpus.host})` : "";
      if (round < 0) {
        log(`  warm-up  ${speedsText}${where}`);
        return;
      }
      const ratioText = Object.entries(ratios).map(([name, [ours, theirs, signal]]) => {
        const value = speedOf(ours, signal) / speedOf(theirs, signal);
        ratioRounds[name].push(value);
        return `${name} ${r2(value)}`;
      });
      log(`  round ${round + 1}  ${speedsText}${where}`);
      log(`           ${ratioText.join("  ")}`);
    },
  });
  const kept = Object.fromEntries(keys.map((key) => [key, roundResults.map((result) => result[key])]));

  /** @type {Record<string, unknown>} */
  const out = { candidates: {}, ratioRounds };
  /** @type {Record<string, unknown>} */
  const figures = {};
  log(`  ${pad("candidate", 40)}${pad("x-realtime median [min-max]", 30)}${SIGNALS.map((s) => pad(`${s} median`, 16)).join("")}`);
  for (const key of keys) {
    const rounds = kept[key].map(speeds);
    const total = summary(rounds.map((round) => round.total));
    const perSignal = Object.fromEntries(SIGNALS.map((s) => [s, median(rounds.map((round) => round.perSignal[s]))]));
    const output = Object.fromEntries(SIGNALS.map((s) => [s, kept[key][0][s].output]));
    figures[key] = { label: candidates[key].label, xRealtime: total, perSignalMedian: perSignal, output };
    log(`  ${pad(candidates[key].label, 40)}${pad(`${x(total.median)} [${x(total.min)}-${x(total.max)}]`, 30)}${SIGNALS.map((s) => pad(x(perSignal[s]), 16)).join("")}`);
  }
  log(`  ${pad("ratio (ours / theirs)", 40)}median of the per-round ratios [min-max]`);
  out.candidates = figures;
  for (const [name, values] of Object.entries(ratioRounds)) {
    const { median: value, min, max } = summary(values);
    out[name] = value;
    log(`  ${pad(`${name} (${ratios[name].join(" / ")})`, 40)}${r2(value)} [${r2(min)}-${r2(max)}]`);
  }
  return out;
}

async function scaling() {
  log(`\nScaling: cost per second of audio for ${SCALING_SECONDS.join(", ")} s inputs, ${SCALING_ROUNDS} rounds (each entry warmed up in its own process)`);
  log(`  decoder worker: 48 kHz stream in 4096-byte messages; encoder worker: 48 kHz PCM in 1 s messages; inputs under ${SCALING_AUDIO_PER_ENTRY} s repeated to ${SCALING_AUDIO_PER_ENTRY} s`);
  const keys = ["decode", "encode"].flatMap((side) => SCALING_SECONDS.map((seconds) => `${side}:${seconds}`));
  /**
   * @param {import("./lib/roundProcess.mjs").RoundSums} result
   * @param {string} key
   */
  const cost = (result, key) => {
    const [figures] = Object.values(result[key]);
    return (1000 * figures.seconds) / figures.audioSeconds;
  };
  const kept = await rounds((round, reverse) => ({ kind: "scaling", seconds: SCALING_SECONDS, audioPerEntry: SCALING_AUDIO_PER_ENTRY, passes: 1, reverse }), {
    rounds: SCALING_ROUNDS,
    warmUpRounds: 0,
    onRound(round, result) {
      log(`  round ${round + 1}  ms per audio second: ${keys.map((key) => `${key} ${cost(result, key).toFixed(2)}`).join("  ")}`);
    },
  });
  /** @type {Record<string, Record<number, Summary>>} */
  const msPerAudioSecond = {};
  /** @type {Record<string, unknown>} */
  const out = { msPerAudioSecond };
  for (const side of ["decode", "encode"]) {
    /** @type {Record<number, number[]>} */
    const costs = Object.fromEntries(SCALING_SECONDS.map((seconds) => [seconds, kept.map((result) => cost(result, `${side}:${seconds}`))]));
    msPerAudioSecond[side] = Object.fromEntries(SCALING_SECONDS.map((seconds) => [seconds, summary(costs[seconds])]));
    const ratios = costs[600].map((value, i) => value / costs[10][i]);
    const ratio = median(ratios);
    out[`${side}600vs10`] = ratio;
    out[`${side}600vs10Rounds`] = ratios;
    log(`  ${pad(side, 8)}${SCALING_SECONDS.map((seconds) => `${seconds} s: ${msPerAudioSecond[side][seconds].median.toFixed(2)} ms`).join(", ")};`
      + ` 600 s / 10 s ${r2(ratio)} [${r2(Math.min(...ratios))}-${r2(Math.max(...ratios))}]`);
  }
  return out;
}

async function junk() {
  log(`\nDecoder fed ${JUNK_FEED_MEGABYTES} MB of random bytes in 4096-byte messages (after 32 MB to let the heaps settle), ${JUNK_RUNS} runs`);
  const runs = [];
  for (let i = 0; i < JUNK_RUNS; i++) {
    const run = await runInFreshProcess({ kind: "junk", megabytes: JUNK_FEED_MEGABYTES });
    const quarter = JUNK_FEED_MEGABYTES / 4;
    const first = median(run.msPerMB.slice(0, quarter));
    const last = median(run.msPerMB.slice(-quarter));
    runs.push({ ...run, lastVsFirstQuarter: last / first });
    log(`  run ${i + 1}: ms per MB ${run.msPerMB.map((ms) => ms.toFixed(1)).join(" ")}; last quarter / first ${r2(last / first)};`
      + ` resident memory growth ${run.rssGrowthMB.toFixed(2)} MB (peak ${run.rssPeakGrowthMB.toFixed(2)} MB); PCM out ${run.pcmBytes} bytes`);
  }
  log(`\nDecoder fed one-byte packets in pages of 255: ones libopus refuses against ones it decodes, ${FAILING_PACKET_RUNS} runs`);
  const packetRuns = [];
  for (let i = 0; i < FAILING_PACKET_RUNS; i++) {
    const run = await runInFreshProcess({ kind: "failingPackets" });
    const ratios = run.refusedUs.map((us, j) => us / run.goodUs[j]);
    packetRuns.push({ ...run, ratios });
    log(`  run ${i + 1}: refused ${median(run.refusedUs).toFixed(2)} µs, decoded ${median(run.goodUs).toFixed(2)} µs per packet;`
      + ` refused / decoded ${r2(median(ratios))} [${r2(Math.min(...ratios))}-${r2(Math.max(...ratios))}]`);
  }
  const { MAX_PAGE_BYTES } = await loadCodec();
  return {
    failingVsGoodPacket: median(packetRuns.flatMap((run) => run.ratios)),
    failingPacketUs: median(packetRuns.flatMap((run) => run.refusedUs)),
    goodPacketUs: median(packetRuns.flatMap((run) => run.goodUs)),
    packetRuns,
    rssGrowthMB: median(runs.map((run) => run.rssGrowthMB)),
    rssPeakGrowthMB: median(runs.map((run) => run.rssPeakGrowthMB)),
    msPerMB: median(runs.flatMap((run) => run.msPerMB)),
    lastVsFirstQuarter: median(runs.map((run) => run.lastVsFirstQuarter)),
    // The most the decoder keeps between messages: one page of the largest size.
    carryBoundBytes: MAX_PAGE_BYTES,
    runs,
  };
}

async function codec() {
  const decode = await comparison({
    title: `Codec: our libopus modules against the previous ones (@evan/opus SIMD), decode of the 48 kHz streams, ${ROUNDS} rounds`,
    candidates: pick(DECODE_CANDIDATES, CODEC_CANDIDATES),
    ratios: CODEC_DECODE_RATIOS,
    task: { kind: "decode", passes: DECODE_PASSES },
  });
  const encode = await comparison({
    title: `Codec: our libopus modules against the previous ones (@evan/opus SIMD), encode at ${CODEC_ENCODE_RATE} Hz, ${ROUNDS} rounds`,
    candidates: pick(ENCODE_CANDIDATES, CODEC_CANDIDATES),
    ratios: CODEC_ENCODE_RATIOS,
    task: { kind: "encode", rate: CODEC_ENCODE_RATE, passes: ENCODE_PASSES },
  });
  return { ...pick(decode, Object.keys(CODEC_DECODE_RATIOS)), ...pick(encode, Object.keys(CODEC_ENCODE_RATIOS)), encodeRate: CODEC_ENCODE_RATE, decode, encode };
}

function bundleSizes() {
  log("\nWorker files (gzip -9)");
  /** @type {Record<string, number>} */
  const out = {};
  for (const [name, file] of Object.entries(BUNDLE_FILES)) {
    const bytes = readFileSync(file);
    const gzipKB = gzipSync(bytes, { level: 9 }).length / 1024;
    out[`${name}Bytes`] = bytes.length;
    out[`${name}GzipKB`] = gzipKB;
    log(`  ${pad(name, 8)} ${(bytes.length / 1024).toFixed(1)} KB, gzip ${gzipKB.toFixed(1)} KB`);
  }
  return out;
}

async function startUp() {
  log(`\nStart-up, ${STARTUP_SAMPLES} fresh processes: new worker thread to "ready", then the first reply (codec cold) and the same message again from a fresh codec (warm);`
    + " each worker also built over the previous libopus modules");
  const samples = [];
  for (let i = 0; i < STARTUP_SAMPLES; i++) samples.push(await runInFreshProcess({ kind: "startup", reverse: i % 2 === 1 }));
  /** @type {Record<string, unknown>} */
  const out = {};
  for (const side of /** @type {const} */ (["decoder", "encoder", "previousDecoder", "previousEncoder"])) {
    /** @type {Record<string, Summary>} */
    const f = {};
    out[side] = f;
    for (const figure of /** @type {const} */ (["readyMs", "firstReplyMs", "warmReplyMs"])) f[figure] = summary(samples.map((sample) => sample[side][figure]));
    const what = side.toLowerCase().endsWith("decoder") ? "first 4096 bytes of the speech stream" : "1 s of 48 kHz PCM, end set";
    log(`  ${pad(side, 16)} ready ${f.readyMs.median.toFixed(1)} ms [${f.readyMs.min.toFixed(1)}-${f.readyMs.max.toFixed(1)}]; `
      + `first reply ${f.firstReplyMs.median.toFixed(1)} ms, warm ${f.warmReplyMs.median.toFixed(1)} ms (${what})`);
    out[`${side}ReadyMs`] = f.readyMs.median;
  }
  return out;
}

/**
 * The figure at a dotted path of the results, if this run or the merged one has it.
 * @param {unknown} results
 * @param {string} path
 * @returns {unknown}
 */
function lookUp(results, path) {
  return path.split(".").reduce(
    (value, key) => (typeof value === "object" && value !== null ? /** @type {Record<string, unknown>} */ (value)[key] : undefined),
    results,
  );
}

/** @param {Record<string, unknown>} results */
function checkTargets(results) {
  log("\nTargets");
  /** @type {Record<string, { value: number, target: string, met: boolean }>} */
  const out = {};
  for (const target of TARGETS) {
    const [path] = target;
    const value = lookUp(results, path);
    if (typeof value !== "number") continue; // a section this run left out
    const met = meetsTarget(target, value);
    out[path] = { value, target: targetText(target), met };
    log(`  ${pad(path, 30)}${pad(r2(value), 8)}${pad(out[path].target, 10)}${met ? "met" : "MISSED"}`);
  }
  const natives = ["decode.workerVsNative", "encode16k.workerVsNative", "encode48k.workerVsNative"];
  const known = natives.flatMap((path) => {
    const value = lookUp(results, path);
    return typeof value === "number" ? [`${path} ${r2(value)}`] : [];
  });
  if (known.length > 0) log(`  native (no target): ${known.join(", ")}`);
  const carry = lookUp(results, "junk.carryBoundBytes");
  const flatness = lookUp(results, "junk.lastVsFirstQuarter");
  if (typeof carry === "number" && typeof flatness === "number") log(`  junk (no target): carry bound ${carry} bytes, time per MB last/first quarter ${r2(flatness)}`);
  return out;
}

async function main() {
  const started = Date.now();
  const cpus = os.cpus();
  const machine = { cpus: cpus.length, model: cpus[0]?.model ?? "unknown", node: process.version, platform: `${process.platform} ${process.arch}` };
  /** @type {Record<string, unknown>} */
  const results = {
    date: new Date().toISOString(),
    machine,
    settings: {
      rounds: ROUNDS, warmUpRounds: 1, scalingRounds: SCALING_ROUNDS, decodePasses: DECODE_PASSES, encodePasses: ENCODE_PASSES,
      pipelineWindow: PIPELINE_WINDOW, signalSeconds: SIGNAL_SECONDS, pinned: pinningAvailable(),
    },
  };
  log(`Benchmarks on ${machine.cpus} x ${machine.model}, Node ${process.version}; `
    + `${pinningAvailable() ? "each round's coding pinned to one CPU" : "no CPU pinning (taskset not available)"}`);
  log("Inputs (synthesised, deterministic):");
  await buildCodecBundle();
  results.inputs = await makeInputs((line) => log(line));

  if (selected("bundle")) results.bundle = bundleSizes();
  if (selected("codec")) results.codec = await codec();
  if (selected("decode")) {
    results.decode = await comparison({
      title: `Decode: the 48 kHz streams (speech, music; ${SIGNAL_SECONDS} s each, ${DECODE_PASSES} passes per round), ${ROUNDS} rounds`,
      candidates: withoutPrevious(DECODE_CANDIDATES),
      ratios: DECODE_RATIOS,
      task: { kind: "decode", passes: DECODE_PASSES },
    });
  }
  for (const rate of ENCODE_RATES) {
    if (!selected(`encode${rate / 1000}k`)) continue;
    results[`encode${rate / 1000}k`] = await comparison({
      title: `Encode at ${rate} Hz (speech, music; ${SIGNAL_SECONDS} s each, ${ENCODE_PASSES} passes per round), fixed settings, ${ROUNDS} rounds`,
      candidates: withoutPrevious(ENCODE_CANDIDATES),
      ratios: ENCODE_RATIOS,
      task: { kind: "encode", rate, passes: ENCODE_PASSES },
    });
  }
  if (selected("scaling")) results.scaling = await scaling();
  if (selected("junk")) results.junk = await junk();
  if (selected("startup")) results.startup = await startUp();
  if (selected("cli")) results.cli = await cliMemory(log);
  if (ONLY.size > 0 && existsSync(RESULTS_FILE)) {
    // A partial run keeps the other sections of the last full one.
    const previous = JSON.parse(readFileSync(RESULTS_FILE, "utf8"));
    for (const [key, value] of Object.entries(previous)) if (!(key in results)) results[key] = value;
  }
  results.targets = checkTargets(results);
  const elapsedSeconds = (Date.now() - started) / 1000;
  results.elapsedSeconds = elapsedSeconds;

  mkdirSync(fileURLToPath(new URL("./results/", import.meta.url)), { recursive: true });
  writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  log(`\nDone in ${elapsedSeconds.toFixed(0)} s; figures in bench/results/latest.json`);
}

main().catch((error) => {
  process.stderr.write(`${error?.stack ?? error}\n`);
  process.exitCode = 1;
});
