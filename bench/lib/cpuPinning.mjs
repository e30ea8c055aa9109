// Pinning, so that the candidates of one round do their work on the same CPU. On a shared machine
// the CPUs are not alike (another tenant may load a CPU's sibling for minutes), and the ratio of two
// candidates that happened to run on different CPUs would measure the CPUs, not the candidates. Each
// round picks a work CPU and a host CPU: the thread that does the coding (the worker thread, or the
// main thread of an in-process candidate) runs on the work CPU, a worker's host on the host CPU.
// Linux with taskset only; elsewhere nothing is pinned and the report says so.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import os from "node:os";

/** @type {boolean | undefined} */
let available;

/** @typedef {{ work: number, host: number }} RoundCpus */

/** @returns {boolean} */
export function pinningAvailable() {
  if (available === undefined) {
    try {
      available = process.platform === "linux" && existsSync("/proc/self/task")
        && (execFileSync("taskset", ["-p", String(process.pid)], { stdio: "pipe" }), true);
    } catch {
      available = false;
    }
  }
  return available;
}

/** The CPUs this process may use, from its own affinity (all of the machine's when unknown). */
export function usableCpus() {
  try {
    const text = execFileSync("taskset", ["-cp", String(process.pid)], { encoding: "utf8" });
    const list = (text.split(":").at(-1) ?? "").trim();
    return list.split(",").flatMap((part) => {
      const [from, to = from] = part.split("-").map(Number);
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    });
  } catch {
    return os.cpus().map((_, i) => i);
  }
}

/**
 * The work and host CPU of a round: a different pair each round, CPU 0 (interrupts) left out where possible.
 * @param {number} round
 * @returns {RoundCpus | undefined}
 */
export function cpusOfRound(round) {
  const cpus = usableCpus();
  const pool = cpus.length > 2 ? cpus.filter((cpu) => cpu !== 0) : cpus;
  if (pool.length < 2) return undefined;
  const at = (2 * Math.max(0, round + 1)) % pool.length;
  return { work: pool[at], host: pool[(at + 1) % pool.length] };
}

/**
 * Restricts one thread (a task id of this process, or the process id for its main thread) to one CPU.
 * @param {string | number} tid
 * @param {number} cpu
 */
export function pinThread(tid, cpu) {
  execFileSync("taskset", ["-pc", String(cpu), String(tid)], { stdio: "ignore" });
}

export function threadIds() {
  return new Set(readdirSync("/proc/self/task"));
}

/**
 * The CPUs a candidate process was given, from its environment; undefined when unpinned.
 * @returns {RoundCpus | undefined}
 */
export function roundCpus() {
  const work = process.env.BENCH_WORK_CPU;
  const host = process.env.BENCH_HOST_CPU;
  return work === undefined || host === undefined ? undefined : { work: Number(work), host: Number(host) };
}
