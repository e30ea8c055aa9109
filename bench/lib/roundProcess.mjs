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
import { readOgg, readPcm, scalingName, scalingPcm, SIGNAL_SECONDS } from "./inputs.mjs";

const WARM_UP_SECONDS = 10;
// A fresh isolate runs libopus on baseline code at first and optimises its hot functions over the
// first seconds of work; timing before that measures the tier-up, not the candidate.
const WARM_UP_MIN_MS = 1500;

async function decodeInput(name, seconds) {
  const ogg = readOgg(name);
  return { name, seconds, ogg, packets: await audioPackets(ogg) };
}

function encodeInput(name, rate, seconds, pcm = name.startsWith("scale") ? scalingPcm(seconds) : readPcm(name, rate)) {
  return { name, seconds, rate, pcm };
}

/** The main thread codes on the work CPU when the candidate runs in process, and stays off it while a worker codes. */
function placeMainThread(candidateKey) {
  const cpus = roundCpus();
  if (cpus) pinThread(process.pid, candidateKey.startsWith("worker") ? cpus.host : cpus.work);
}

/**
 * entries: [{ id, candidate (key), table (the candidate table), inputs: [input], repeat }]. Every
 * entry is opened and warmed up, then `passes` times each entry runs each of its inputs `repeat` times.
 */
async function runRound(entries, warmUp, passes) {
  const sessions = new Map();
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
            const result = await sessions.get(entry.id).run(input);
            sum.audioSeconds += input.seconds;
            sum.seconds += result.seconds;
            sum.output = result.samples ?? result.bytes;
          }
        }
      }
    }
    return sums;
  } finally {
    for (const session of sessions.values()) await session.close();
  }
}

const reversedIf = (list, reverse) => (reverse ? [...list].reverse() : list);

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
      const entries = [];
      for (const seconds of task.seconds) {
        const repeat = Math.max(1, Math.round(task.audioPerEntry / seconds));
        entries.push({ id: `decode:${seconds}`, candidate: "worker4096", table: DECODE_CANDIDATES, inputs: [await decodeInput(scalingName(seconds), seconds)], repeat });
      }
      for (const seconds of task.seconds) {
        const repeat = Math.max(1, Math.round(task.audioPerEntry / seconds));
        entries.push({ id: `encode:${seconds}`, candidate: "worker1s", table: ENCODE_CANDIDATES, inputs: [encodeInput(scalingName(seconds), 48000, seconds)], repeat });
      }
      // Each entry warms up on the input of its own kind; run the two sides as two rounds in one.
      const decodeWarmUp = await decodeInput(scalingName(10), 10);
      const encodeWarmUp = encodeInput(scalingName(10), 48000, 10);
      const decodes = await runRound(reversedIf(entries.filter((e) => e.id.startsWith("decode")), task.reverse), decodeWarmUp, task.passes);
      const encodes = await runRound(reversedIf(entries.filter((e) => e.id.startsWith("encode")), task.reverse), encodeWarmUp, task.passes);
      return { ...decodes, ...encodes };
    }
    case "startup":
      return startUp(task);
    case "junk":
      return junkFeed(task);
    case "failingPackets":
      return failingVsGoodPacket(task);
    default:
      throw new Error(`unknown task ${task.kind}`);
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
