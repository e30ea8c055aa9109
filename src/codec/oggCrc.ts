// The Ogg page checksum: CRC-32 with polynomial 0x04C11DB7, no reflection, initial value 0, no final XOR.

const POLYNOMIAL = 0x04c11db7;

let table: Uint32Array | undefined;

/** Builds the worker's one table; start-up calls it first, later calls hand back the same table. */
export function buildOggCrcTable(): Uint32Array {
  if (table) return table;
  const built = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let bit = 0; bit < 8; bit++) r = r & 0x80000000 ? (r << 1) ^ POLYNOMIAL : r << 1;
    built[i] = r >>> 0;
  }
  table = built;
  return built;
}

/** The 256 table entries, built on first use when start-up has not built them. */
export function oggCrcTable(): ArrayLike<number> {
  return table ?? buildOggCrcTable();
}

/** One table step per byte over the whole sequence. */
export function oggPageCrc(bytes: Uint8Array): number {
  const t = table ?? buildOggCrcTable();
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = (crc << 8) ^ t[(crc >>> 24) ^ bytes[i]];
  return crc >>> 0;
}
