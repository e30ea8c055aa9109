// 16-bit PCM WAV files: the header we write, and the header we accept.

/** A 44-byte header for 16-bit mono PCM; unknown lengths (a stream) use the largest sizes. */
export function wavHeader(sampleRate, dataBytes = 0xffffffff - 36) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(Math.min(36 + dataBytes, 0xffffffff), 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(Math.min(dataBytes, 0xffffffff), 40);
  return header;
}

/**
 * The rate and the PCM bytes of a WAV file; only 16-bit mono PCM is accepted.
 * @param {Buffer} file
 */
export function readWav(file) {
  if (file.length < 12 || file.toString("latin1", 0, 4) !== "RIFF" || file.toString("latin1", 8, 12) !== "WAVE") {
    throw new Error("not a WAV file (no RIFF/WAVE header)");
  }
  let format;
  for (let at = 12; at + 8 <= file.length; ) {
    const id = file.toString("latin1", at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > file.length) throw new Error("WAV format chunk is truncated");
      format = { tag: file.readUInt16LE(body), channels: file.readUInt16LE(body + 2), sampleRate: file.readUInt32LE(body + 4), bits: file.readUInt16LE(body + 14) };
      // WAVE_FORMAT_EXTENSIBLE carries the real format in its sub-format GUID.
      if (format.tag === 0xfffe && size >= 40) format.tag = file.readUInt16LE(body + 24);
    } else if (id === "data") {
      if (!format) throw new Error("WAV data comes before its format chunk");
      if (format.tag !== 1 || format.bits !== 16 || format.channels !== 1) {
        throw new Error(`only 16-bit mono PCM WAV is supported (this one: ${format.channels} channel(s), ${format.bits}-bit, format ${format.tag})`);
      }
      return { sampleRate: format.sampleRate, pcm: file.subarray(body, Math.min(body + size, file.length)) };
    }
    at = body + size + (size & 1);
  }
  throw new Error("WAV file has no data chunk");
}
