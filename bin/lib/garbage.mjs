// Byte buffers that arrive from a worker or from standard input are external memory to V8, which
// collects them only once tens of megabytes have piled up; a long run would hold that much dead PCM.
// A full collection after every few megabytes keeps the peak near the working set, at a cost of a
// millisecond or two each time.
import v8 from "node:v8";
import vm from "node:vm";

const EVERY_BYTES = 8 * 1024 * 1024;

v8.setFlagsFromString("--expose-gc");
/** @type {() => void} */
const collect = vm.runInNewContext("gc");

export class GarbageHint {
  constructor() {
    this.bytes = 0;
  }

  /**
   * Counts `bytes` that are now garbage, and collects once enough of them have gathered.
   * @param {number} bytes
   */
  add(bytes) {
    this.bytes += bytes;
    if (this.bytes < EVERY_BYTES) return;
    this.bytes = 0;
    collect();
  }
}
