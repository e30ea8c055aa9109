// Real Opus packets for reader tests, encoded from a tone at 48 kHz.
import { OpusCodec } from "../../src/codec/OpusCodec.js";

export function opusPackets(count: number, ms = 20): Uint8Array[] {
  const encoder = OpusCodec.createEncoder(48000);
  const frame = 48 * ms;
  const pcm = new Int16Array(frame);
  const out: Uint8Array[] = [];
  for (let n = 0; n < count; n++) {
    for (let i = 0; i < frame; i++) pcm[i] = Math.round(6000 * Math.sin((2 * Math.PI * 330 * (n * frame + i)) / 48000));
    out.push(encoder.encode(new Uint8Array(pcm.buffer), frame).slice());
  }
  encoder.delete();
  return out;
}
