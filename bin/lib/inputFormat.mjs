// What a file is, told by its first bytes rather than by its name.

/** Enough of the start of a file to tell its format, the first Ogg packet included. */
export const HEAD_BYTES = 512;

const ascii = (bytes, from, to) => bytes.toString("latin1", from, to);

/** The name of the codec whose header starts the first packet of an Ogg page at the start of `head`. */
function oggCodec(head) {
  if (head.length < 27) return "an Ogg stream";
  const packet = 27 + head[26];
  const starts = (text) => ascii(head, packet, packet + text.length) === text;
  if (starts("OpusHead")) return undefined;
  if (starts("\x01vorbis")) return "an Ogg Vorbis stream";
  if (starts("\x7fFLAC")) return "an Ogg FLAC stream";
  if (starts("Speex   ")) return "an Ogg Speex stream";
  if (starts("\x80theora")) return "an Ogg Theora video stream";
  return "an Ogg stream of another codec";
}

/**
 * The format of a file from its first bytes: `kind` is "empty", "wav", "rf64", "opus" (an Ogg page
 * that starts an Opus stream), "other" (a known format that is neither) or "unknown"; `name` says
 * what it is in words. An MPEG frame sync without a tag is only `likely`: raw PCM can begin so.
 * @param {Buffer} head
 */
export function identifyFormat(head) {
  if (head.length === 0) return { kind: "empty", name: "empty" };
  const magic = ascii(head, 0, 4);
  if (magic === "RIFF" && ascii(head, 8, 12) === "WAVE") return { kind: "wav", name: "a WAV file" };
  if ((magic === "RF64" || magic === "BW64") && ascii(head, 8, 12) === "WAVE") return { kind: "rf64", name: "an RF64 WAV file" };
  if (magic === "fLaC") return { kind: "other", name: "a FLAC file" };
  if (magic === "OggS") {
    const name = oggCodec(head);
    return name === undefined ? { kind: "opus", name: "an Ogg Opus stream" } : { kind: "other", name };
  }
  if (ascii(head, 0, 3) === "ID3") return { kind: "other", name: "an MP3 file" };
  if (head.length >= 2 && head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) {
    return { kind: "other", name: "an MP3 file", likely: true };
  }
  return { kind: "unknown", name: "not a recognised audio file" };
}
