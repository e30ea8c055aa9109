// decode IN OUT: the stream goes to the decoder worker in pieces; its PCM is written as it comes.
import { Failure } from "../lib/failures.mjs";
import { wholeNumber } from "../lib/commandLine.mjs";
import { Input } from "../lib/input.mjs";
import { FORMAT_BYTES, copyIntoOgg, identifyFormat } from "../lib/inputFormat.mjs";
import { Interrupts } from "../lib/interrupts.mjs";
import { GRANULE_RATE, PacketLedger, streamSeconds } from "../lib/oggProbe.mjs";
import { refuseSameFile } from "../lib/output.mjs";
import { Progress } from "../lib/progress.mjs";
import { GarbageHint } from "../lib/garbage.mjs";
import { nextPiece, Pipeline, runWorkerIntoOutput } from "../lib/runWorkerIntoOutput.mjs";
import { wavHeader } from "../lib/wav.mjs";
import { MAX_CHUNK, QUIET, HELP } from "./sharedOptions.mjs";

/**
 * The one divisor for seconds here: PCM bytes / 2 / RATE for progress, skippedSamples / RATE for
 * the warning.
 */
const RATE = GRANULE_RATE;
const DEFAULT_CHUNK = 4096;

/** @type {import("../lib/commandLine.mjs").Command} */
export const decodeCommand = {
  name: "decode",
  positionals: ["IN", "OUT"],
  synopsis: "decode IN OUT [--wav] [--chunk BYTES] [--quiet]",
  summary: "Decodes an Ogg Opus stream to 48 kHz mono 16-bit PCM, raw or WAV",
  about: [
    "Decodes the Ogg Opus stream IN through the decoder worker to signed 16-bit little-endian mono PCM",
    `at ${RATE} Hz. OUT is a WAV file when its name ends in .wav or with --wav, raw PCM otherwise.`,
    "\"-\" reads standard input or writes standard output; a WAV that cannot be rewritten at its start",
    "(standard output, a pipe) carries the streaming sizes 0xFFFFFFFF.",
  ],
  options: {
    wav: { text: "write a WAV file whatever OUT is called (use it for \"-\")" },
    chunk: { value: "BYTES", text: `bytes of the stream per "decode" message, 1 to ${MAX_CHUNK} (default ${DEFAULT_CHUNK})` },
    quiet: QUIET,
    help: HELP,
  },
  run,
};

/**
 * Why a stream that decoded to nothing gave nothing, in one sentence.
 * @param {string} name
 * @param {PacketLedger} ledger
 */
function nothingDecoded(name, ledger) {
  // The order matters: head must be known to exist before its multistream flag is read, and the
  // last sentence holds only once both earlier cases are ruled out.
  const { head } = ledger;
  if (!head) return `${name} holds no Ogg Opus stream (no OpusHead found); nothing was decoded.`;
  if (head.multistream) {
    return `${name} is a multistream Opus stream (channel mapping family ${head.mappingFamily}, ${head.streamCount} streams), which the decoder does not play; nothing was decoded.`;
  }
  return `${name} has an OpusHead but no audio packet that decodes; nothing was decoded.`;
}

/**
 * The line that says what the output lacks: the packets that gave no PCM and the audio they held.
 * @param {PacketLedger} ledger
 */
function skippedLine({ skipped, skippedSamples }) {
  const packets = skipped === 1 ? "1 packet did not decode and was" : `${skipped} packets did not decode and were`;
  // Three decimals give milliseconds: 960 skipped samples at 48000 Hz print as 0.020 s.
  return `korvane-audio: ${packets} skipped (${(skippedSamples / RATE).toFixed(3)} s of audio).\n`;
}

/**
 * @param {import("../lib/commandLine.mjs").OptionValues} values
 * @param {string[]} positionals
 */
async function run(values, [input, output]) {
  const chunk = values.chunk === undefined ? DEFAULT_CHUNK : wholeNumber(values.chunk, "chunk", 1, MAX_CHUNK, "decode");
  const wav = values.wav === true || output.toLowerCase().endsWith(".wav");
  const name = input === "-" ? "the input" : input;
  refuseSameFile(input, output);
  const source = await Input.open(input);
  const head = await source.peek(FORMAT_BYTES);
  const format = identifyFormat(head);
  if (format.kind === "empty") throw new Failure(`${name} is empty: there is no Ogg Opus stream to decode.`);
  // An "unknown" format is let through to the decoder; if no packet comes of it, nothingDecoded
  // supplies the message at the end.
  if (format.kind !== "opus" && format.kind !== "unknown") {
    const copy = format.kind === "container" ? ` If it holds Opus, copy that into Ogg without re-encoding: ${copyIntoOgg(input)}` : "";
    throw new Failure(`${name} is ${format.name}, not an Ogg Opus stream; decode takes Ogg Opus only.${copy}`);
  }

  const interrupts = new Interrupts();
  const quiet = values.quiet === true;
  const progress = new Progress("decoded", { quiet });
  // The stream's length serves only the progress display, so it is not worked out when that is
  // off.
  if (progress.enabled) progress.total = await streamSeconds(source, head);
  const ledger = new PacketLedger();
  const result = await runWorkerIntoOutput("OpusDecoderWorker.worker.js", source, output, interrupts, async (host, out) => {
    let bytes = 0;
    let packets = 0;
    const garbage = new GarbageHint();
    const onReply = (/** @type {import("korvane-audio-workers/protocol").DecoderReply} */ reply) => {
      if (reply.type !== "pcm") return;
      // Counted before the empty-PCM return below, so a stream whose replies list segments but
      // carry no samples does not end in the nothing-decoded failure.
      packets += reply.segments.length;
      ledger.replied(reply.segments);
      if (reply.pcm.byteLength === 0) return;
      out.write(new Uint8Array(reply.pcm));
      bytes += reply.pcm.byteLength;
      garbage.add(reply.pcm.byteLength);
      // Two bytes make one mono sample, so 96000 bytes are 1 s.
      progress.update(bytes / 2 / RATE);
    };
    await host.request({ type: "init" });
    // Written after init has succeeded and before the first decode request, so the header precedes
    // all PCM. The 0 stands in for a size not yet known, and a seekable output gets the real one
    // through `start` below.
    if (wav) out.write(wavHeader(RATE, out.seekable ? 0 : undefined));
    const pipeline = new Pipeline(out);
    for (let seq = 0; ; seq++) {
      // Each pass needs a new array, because transferring the buffer to the worker detaches it
      // here.
      const piece = await nextPiece(source, new Uint8Array(chunk), out);
      if (piece.length === 0) break;
      // The ledger must read the piece before the request transfers its buffer; afterwards the
      // view would be empty.
      ledger.sent(piece);
      // A short piece is copied so that the message carries only its own bytes: 1808 bytes read
      // into a 4096-byte array go out as a buffer of 1808.
      const ogg = piece.length === chunk ? piece.buffer : piece.slice().buffer;
      await pipeline.admit(host.request({ type: "decode", seq, ogg }, { onReply, transfer: [ogg] }));
      // An interrupt only ends the reading: control still passes through drain and the return, so
      // the header gets the size of what was written.
      if (interrupts.signal !== undefined) break;
    }
    // onReply raises packets and bytes as replies arrive, so both are read only after the drain.
    await pipeline.drain();
    if (packets === 0 && interrupts.signal === undefined) throw new Failure(nothingDecoded(name, ledger));
    return { bytes, start: wav && out.seekable ? wavHeader(RATE, bytes) : undefined };
  });
  progress.done(result.bytes / 2 / RATE);
  // Standard error keeps this line out of the PCM when OUT is "-".
  if (!quiet && ledger.skipped > 0) process.stderr.write(skippedLine(ledger));
  interrupts.dispose();
  return interrupts.status;
}
