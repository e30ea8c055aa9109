// Rounds: each in a fresh Node process (bench/lib/roundProcess.mjs) that runs all the candidates of a
// comparison interleaved; the ratios between candidates of one round are the figures of record.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { cpusOfRound, pinningAvailable } from "./cpuPinning.mjs";

const ROUND_PROCESS = fileURLToPath(new URL("./roundProcess.mjs", import.meta.url));

/** @typedef {import("./roundProcess.mjs").Task} Task */
/** @typedef {import("./roundProcess.mjs").TaskResults} TaskResults */
/** @typedef {import("./roundProcess.mjs").RoundSums} RoundSums */
/** @typedef {import("./cpuPinning.mjs").RoundCpus} RoundCpus */

/**
 * Runs one task in a fresh process, on the round's two CPUs when given, and resolves with the JSON it prints.
 * @template {Task} T
 * @param {T} task
 * @param {RoundCpus} [cpus]
 * @returns {Promise<TaskResults[T["kind"]]>}
 */
export function runInFreshProcess(task, cpus = undefined) {
  return new Promise((resolve, reject) => {
    const args = [ROUND_PROCESS, JSON.stringify(task)];
    const child = cpus
      ? spawn("taskset", ["-c", `${cpus.host},${cpus.work}`, process.execPath, ...args], {
        stdio: ["ignore", "pipe", "inherit"],
        env: { ...process.env, BENCH_WORK_CPU: String(cpus.work), BENCH_HOST_CPU: String(cpus.host) },
      })
      : spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (text) => (out += text));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) reject(new Error(`round process for ${JSON.stringify(task)} exited with ${code}`));
      else resolve(JSON.parse(out.trim().split("\n").at(-1) ?? ""));
    });
  });
}

/**
 * `warmUpRounds` discarded rounds, then `rounds` kept ones, each a fresh process running
 * `taskOf(round, reverse)`; consecutive rounds take the candidates in opposite orders and, where
 * pinning is available, each round its own pair of CPUs. Resolves with the kept results in order.
 * @param {(round: number, reverse: boolean) => import("./roundProcess.mjs").ComparisonTask} taskOf
 * @param {{ rounds: number, warmUpRounds?: number, onRound?: (round: number, result: RoundSums, cpus: RoundCpus | undefined) => void }} options
 * @returns {Promise<RoundSums[]>}
 */
export async function rounds(taskOf, { rounds: count, warmUpRounds = 1, onRound = () => {} }) {
  /** @type {RoundSums[]} */
  const kept = [];
  for (let round = 0; round < warmUpRounds + count; round++) {
    const cpus = pinningAvailable() ? cpusOfRound(round) : undefined;
    const result = await runInFreshProcess(taskOf(round, round % 2 === 1), cpus);
    if (round >= warmUpRounds) kept.push(result);
    onRound(round - warmUpRounds, result, cpus);
  }
  return kept;
}
