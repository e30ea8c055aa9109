// Fixed pieces of shared memory, handed out and given back, for messages that must not copy.

export class SharedSlots {
  /**
   * `count` slots of `bytes` each; a slot's pages are touched only when it is first written.
   * @param {number} count
   * @param {number} bytes
   */
  constructor(count, bytes) {
    const memory = new SharedArrayBuffer(count * bytes);
    this.free = Array.from({ length: count }, (_, i) => new Uint8Array(memory, i * bytes, bytes));
    this.byOffset = new Map(this.free.map((slot) => [slot.byteOffset, slot]));
    /** @type {((slot: Uint8Array) => void)[]} */
    this.waiting = [];
  }

  /**
   * A free slot, at once or once one is given back.
   * @returns {Promise<Uint8Array>}
   */
  take() {
    const slot = this.free.pop();
    return slot ? Promise.resolve(slot) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /**
   * Gives back the slot that `view` lies in.
   * @param {Uint8Array} view
   */
  give(view) {
    const slot = this.byOffset.get(view.byteOffset);
    if (!slot) return;
    const waiter = this.waiting.shift();
    if (waiter) waiter(slot);
    else this.free.push(slot);
  }
}
