// One round in a fresh Node process: every candidate of a comparison, each worker candidate in a fresh
// worker thread of its own, the in-process ones on this process's main thread. Each candidate first
// warms up untimed for at least 1.5 s, then the candidates take turns, pass after pass (A B C, C B A, ...),
// so that whatever the shared machine does during the round falls on all of them alike. Prints one
// JSON line: per candidate and input, the summed audio seconds and wall seconds.
import { audioPackets, DECODE_CANDIDATES } from "../candidates/decode.mjs";
import { ENCODE_CANDIDATES } from "../candidates/encode.mjs";
import { failingVsGoodPacket, junkFeed } from "../candidates/junk.mjs";
import { startUp } from "../candidates/startup.mjs";
import { pinThread, roundCpus } from "./cpuPinning.mjs";
import { DECODE_RATE, readOgg, readPcm, scalingName, scalingPcm, SIGNAL_SECONDS } from "./inputs.mjs";

const WARM_UP_SECONDS = 10;
// A fresh isolate runs libopus on baseline code at first and optimises its hot functions over the
// first seconds of work; timing before that measures the tier-up, not the candidate.
const WARM_UP_MIN_MS = 1500;

/**
 * What a round process is asked to run (its one argument, as JSON), and what it prints for each kind.
 * @typedef {{ kind: "decode", candidates: string[], signals: string[], passes: number, reverse: boolean }} DecodeTask
 * @typedef {{ kind: "encode", candidates: string[], signals: string[], rate: number, passes: number, reverse: boolean }} EncodeTask
 * @typedef {{ kind: "scaling", seconds: number[], audioPerEntry: number, passes: number, reverse: boolean }} ScalingTask
 * @typedef {{ kind: "startup", reverse: boolean }} StartUpTask
 * @typedef {{ kind: "junk", megabytes: number }} JunkTask
 * @typedef {{ kind: "failingPackets" }} FailingPacketsTask
 * @typedef {DecodeTask | EncodeTask | ScalingTask | StartUpTask | JunkTask | FailingPacketsTask} Task
 * @typedef {DecodeTask | EncodeTask | ScalingTask} ComparisonTask
 * @typedef {{ audioSeconds: number, seconds: number, output: number }} InputSums
 * @typedef {Record<string, Record<string, InputSums>>} RoundSums per entry, per input: what it coded and how long it took
 * @typedef {{
 *   decode: RoundSums, encode: RoundSums, scaling: RoundSums,
 *   startup: import("../candidates/startup.mjs").StartUpResult,
 *   junk: import("../candidates/junk.mjs").JunkFeedResult,
 *   failingPackets: import("../candidates/junk.mjs").FailingPacketsResult,
 * }} TaskResults
 */

/**
 * A candidate of a comparison: `open` makes what lasts for the round process, whose `run` codes one
 * input and says how long it took.
 * @template I
 * @typedef {{ label: string, open(): Promise<CandidateSession<I>> }} Candidate
 */
/**
 * @template I
 * @typedef {{ run(input: I): Promise<RunResult>, close(): unknown }} CandidateSession
 */
/** @typedef {{ seconds: number, samples?: number, bytes?: number }} RunResult */
/**
 * @template I
 * @typedef {{ id: string, candidate: string, table: Record<string, Candidate<I>>, inputs: I[], repeat?: number }} Entry
 */
/** @typedef {import("../candidates/decode.mjs").DecodeInput} DecodeInput */
/** @typedef {import("../candidates/encode.mjs").EncodeInput} EncodeInput */

/**
 * @param {string} name
 * @param {number} seconds
 * @returns {Promise<DecodeInput>}
 */
async function decodeInput(name, seconds) {
  const ogg = readOgg(name);
  return { name, seconds, ogg, packets: await audioPackets(ogg) };
}

/**
 * @param {string} name
 * @param {number} rate
 * @param {number} seconds
 * @param {Int16Array} [pcm]
 * @returns {EncodeInput}
 */
function encodeInput(name, rate, seconds, pcm = name.startsWith("scale") ? scalingPcm(seconds) : readPcm(name, rate)) {
  return { name, seconds, rate, pcm };
}

/**
 * The main thread codes on the work CPU when the candidate runs in process, and stays off it while a worker codes.
 * @param {string} candidateKey
 */
function placeMainThread(candidateKey) {
  const cpus = roundCpus();
  if (cpus) pinThread(process.pid, candidateKey.startsWith("worker") ? cpus.host : cpus.work);
}

/**
 * entries: [{ id, candidate (key), table (the candidate table), inputs: [input], repeat }]. Every
 * entry is opened and warmed up, then `passes` times each entry runs each of its inputs `repeat` times.
 * @template {{ name: string, seconds: number }} I
 * @param {Entry<I>[]} entries
 * @param {I} warmUp
 * @param {number} passes
 * @returns {Promise<RoundSums>}
 */
async function runRound(entries, warmUp, passes) {
  /** @type {Map<string, CandidateSession<I>>} */
  const sessions = new Map();
  /** @type {RoundSums} */
  const sums = {};
  try {
    for (const entry of entries) {
      placeMainThread(entry.candidate);
      const session = await entry.table[entry.candidate].open();
      sessions.set(entry.id, session);
      const warmingSince = performance.now();
      do await session.run(warmUp);
      while (performance.now() - warmingSince < WARM_UP_MIN_MS);
      sums[entry.id] = Object.fromEntries(entry.inputs.map((input) => [input.name, { audioSeconds: 0, seconds: 0, output: 0 }]));
    }
    for (let pass = 0; pass < passes; pass++) {
      const order = pass % 2 === 0 ? entries : [...entries].reverse();
      for (const entry of order) {
        placeMainThread(entry.candidate);
        for (const input of entry.inputs) {
          const sum = sums[entry.id][input.name];
          for (let i = 0; i < (entry.repeat ?? 1); i++) {
            const result = await /** @type {CandidateSession<I>} */ (sessions.get(entry.id)).run(input);
            sum.audioSeconds += input.seconds;
            sum.seconds += result.seconds;
            sum.output = result.samples ?? result.bytes ?? 0;
          }
        }
      }
    }
    return sums;
  } finally {
    for (const session of sessions.values()) await session.close();
  }
}

/**
 * @template T
 * @param {T[]} list
 * @param {boolean} reverse
 */
const reversedIf = (list, reverse) => (reverse ? [...list].reverse() : list);

/** @param {Task} task */
async function main(task) {
  switch (task.kind) {
    case "decode": {
      const inputs = await Promise.all(task.signals.map((name) => decodeInput(name, SIGNAL_SECONDS)));
      const entries = task.candidates.map((key) => ({ id: key, candidate: key, table: DECODE_CANDIDATES, inputs }));
      return runRound(reversedIf(entries, task.reverse), inputs[0], task.passes);
    }
    case "encode": {
      const inputs = task.signals.map((name) => encodeInput(name, task.rate, SIGNAL_SECONDS));
      const warmUp = encodeInput("warm-up", task.rate, WARM_UP_SECONDS, inputs[0].pcm.subarray(0, WARM_UP_SECONDS * task.rate));
      const entries = task.candidates.map((key) => ({ id: key, candidate: key, table: ENCODE_CANDIDATES, inputs }));
      return runRound(reversedIf(entries, task.reverse), warmUp, task.passes);
    }
    case "scaling": {
      // One entry per side and length, each with its own worker; short inputs are repeated so that
      // every length is timed over the same amount of audio.
      /** @type {Entry<DecodeInput>[]} */
      const decodeEntries = [];
      /** @type {Entry<EncodeInput>[]} */
      const encodeEntries = [];
      for (const seconds of task.seconds) {
        const repeat = Math.max(1, Math.round(task.audioPerEntry / seconds));
        decodeEntries.push({ id: `decode:${seconds}`, candidate: "worker4096", table: DECODE_CANDIDATES, inputs: [await decodeInput(scalingName(seconds), seconds)], repeat });
      }
      for (const seconds of task.seconds) {
        const repeat = Math.max(1, Math.round(task.audioPerEntry / seconds));
        encodeEntries.push({ id: `encode:${seconds}`, candidate: "worker1s", table: ENCODE_CANDIDATES, inputs: [encodeInput(scalingName(seconds), DECODE_RATE, seconds)], repeat });
      }
      // Each entry warms up on the input of its own kind; run the two sides as two rounds in one.
      const decodeWarmUp = await decodeInput(scalingName(10), 10);
      const encodeWarmUp = encodeInput(scalingName(10), DECODE_RATE, 10);
      const decodes = await runRound(reversedIf(decodeEntries, task.reverse), decodeWarmUp, task.passes);
      const encodes = await runRound(reversedIf(encodeEntries, task.reverse), encodeWarmUp, task.passes);
      return { ...decodes, ...encodes };
    }
    case "startup":
      return startUp(task);
    case "junk":
      return junkFeed(task);
    case "failingPackets":
      return failingVsGoodPacket();
    default:
      throw new Error(`unknown task ${JSON.stringify(task)}`);
  }
}

main(JSON.parse(process.argv[2])).then(
  (result) => {
    process.stdout.write(`${JSON.stringify(result)}\n`);
  },
  (error) => {
    process.stderr.write(`${error?.stack ?? error}\n`);
    process.exitCode = 1;
  },
);
