// The decoder worker fed bytes that hold no page: 16 MB of seeded random bytes (after 32 MB of warm-up)
// in 4096-byte "decode" messages. The time of every megabyte and the process's resident memory after it show
// whether the work per byte stays flat and the bytes kept between messages stay bounded.
import { DECODER_BUNDLE, PIPELINE_WINDOW, WorkerSession } from "../lib/workerHost.mjs";

const MB = 1 << 20;
const CHUNK = 4096;
// Long enough for both heaps and the allocator to reach their working size (they grow for about 30 MB of
// feed, then stay put), so that what grows during the 16 MB is what the decoder keeps.
const WARM_UP_MB = 32;

/** A seeded xorshift32 stream, four bytes at a time: integer work only, so the host makes no garbage of its own. */
function randomWords(seed) {
  let state = seed | 0 || 1;
  return (words) => {
    for (let i = 0; i < words.length; i++) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      words[i] = state;
    }
  };
}

function randomMessages(fill, bytes, firstSeq) {
  const messages = [];
  for (let at = 0; at < bytes; at += CHUNK) {
    const chunk = new Uint32Array(CHUNK / 4);
    fill(chunk);
    messages.push({ message: { type: "decode", seq: firstSeq + at / CHUNK, ogg: chunk.buffer }, transfer: [chunk.buffer] });
  }
  return messages;
}

export async function junkFeed({ megabytes = 16 }) {
  const fill = randomWords(2024);
  const session = new WorkerSession(DECODER_BUNDLE);
  await session.online;
  await session.request({ type: "init" });
  // A few megabytes first, so the figures start from a worker whose code and heaps have settled.
  await session.stream(randomMessages(fill, WARM_UP_MB * MB, 0), PIPELINE_WINDOW);
  const rssStart = process.memoryUsage().rss;
  const perMB = [];
  const rss = [];
  let pcmBytes = 0;
  for (let mb = 0; mb < megabytes; mb++) {
    // Made before the clock: the host's own work on the random bytes is not the worker's.
    const messages = randomMessages(fill, MB, (WARM_UP_MB + mb) * (MB / CHUNK));
    const started = performance.now();
    await session.stream(messages, PIPELINE_WINDOW, (reply) => (pcmBytes += reply.pcm.byteLength));
    perMB.push(performance.now() - started);
    rss.push(process.memoryUsage().rss);
  }
  await session.close();
  const toMB = (bytes) => bytes / MB;
  return {
    megabytes,
    msPerMB: perMB,
    rssGrowthMB: toMB(rss[rss.length - 1] - rssStart),
    rssPeakGrowthMB: toMB(Math.max(...rss) - rssStart),
    pcmBytes,
  };
}
