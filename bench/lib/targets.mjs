// The targets: every figure the README grades, the bound it must keep, and how a figure is held to it.
import { JUNK_FEED_MEGABYTES } from "../candidates/junk.mjs";
import { CLI_RSS_TARGET_MB } from "../cliMemory.mjs";

/** @typedef {">=" | "<=" | "<" | "within"} Relation */
/** @typedef {readonly [path: string, relation: Relation, bound: number]} Target */

// A carry that kept the junk would grow by all of it; what stays is the heaps' and the allocator's noise.
const JUNK_RSS_BOUND_MB = JUNK_FEED_MEGABYTES / 4;

/** @type {readonly Target[]} */
export const TARGETS = [
  ["codec.encodeSpeechVsPrevious", ">=", 1.1],
  ["codec.encodeMusicVsPrevious", ">=", 1.3],
  ["codec.decodeVsPrevious", ">=", 0.97],
  ["bundle.decoderGzipKB", "<=", 200],
  ["bundle.encoderGzipKB", "<=", 400],
  ["decode.workerVsFloor", ">=", 0.95],
  ["decode.workerVsPeer", ">=", 1.0],
  ["encode16k.workerVsFloor", ">=", 0.95],
  ["encode16k.worker1sVsFloor", ">=", 0.97],
  ["encode16k.workerVsPeer", ">=", 1.0],
  ["encode48k.workerVsFloor", ">=", 0.95],
  ["encode48k.worker1sVsFloor", ">=", 0.97],
  ["encode48k.workerVsPeer", ">=", 1.0],
  ["scaling.decode600vs10", "within", 0.1],
  ["scaling.encode600vs10", "within", 0.1],
  ["junk.rssGrowthMB", "<=", JUNK_RSS_BOUND_MB],
  ["junk.failingVsGoodPacket", "<=", 5],
  ["cli.encode30minRssMB", "<", CLI_RSS_TARGET_MB],
  ["cli.decode30minRssMB", "<", CLI_RSS_TARGET_MB],
];

/** @type {Record<Relation, (value: number, bound: number) => boolean>} */
const KEEPS = {
  ">=": (value, bound) => value >= bound,
  "<=": (value, bound) => value <= bound,
  "<": (value, bound) => value < bound,
  within: (value, bound) => Math.abs(value - 1) <= bound,
};

/**
 * Whether a figure keeps its target's bound.
 * @param {Target} target
 * @param {number} value
 */
export function meetsTarget([, relation, bound], value) {
  return KEEPS[relation](value, bound);
}

/**
 * The bound as the report and the README write it.
 * @param {Target} target
 */
export function targetText([, relation, bound]) {
  return relation === "within" ? `1 ± ${bound}` : `${relation} ${bound}`;
}
