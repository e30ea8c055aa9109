// The decoder worker fed bytes that hold no page: 16 MB of seeded random bytes (after 32 MB of warm-up)
// in 4096-byte "decode" messages. The time of every megabyte and the process's resident memory after it show
// whether the work per byte stays flat and the bytes kept between messages stay bounded.
import { loadCodec } from "../lib/codecBundle.mjs";
import { DECODE_RATE } from "../lib/inputs.mjs";
import { DECODER_BUNDLE, PIPELINE_WINDOW, WorkerSession } from "../lib/workerHost.mjs";

/** @typedef {import("korvane-audio-workers/protocol").DecoderReply} DecoderReply */
/**
 * @typedef {{ megabytes: number, msPerMB: number[], rssGrowthMB: number, rssPeakGrowthMB: number, pcmBytes: number }} JunkFeedResult
 * @typedef {{ goodUs: number[], refusedUs: number[] }} FailingPacketsResult
 */

const MB = 1 << 20;
/** What the feed's figures are taken over. */
export const JUNK_FEED_MEGABYTES = 16;
const CHUNK = 4096;
// Long enough for both heaps and the allocator to reach their working size (they grow for about 30 MB of
// feed, then stay put), so that what grows during the 16 MB is what the decoder keeps.
const WARM_UP_MB = 32;

/**
 * A seeded xorshift32 stream, four bytes at a time: integer work only, so the host makes no garbage of its own.
 * @param {number} seed
 * @returns {(words: Uint32Array) => void}
 */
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

/**
 * @param {(words: Uint32Array) => void} fill
 * @param {number} bytes
 * @param {number} firstSeq
 */
function randomMessages(fill, bytes, firstSeq) {
  const messages = [];
  for (let at = 0; at < bytes; at += CHUNK) {
    const chunk = new Uint32Array(CHUNK / 4);
    fill(chunk);
    messages.push({ message: { type: "decode", seq: firstSeq + at / CHUNK, ogg: chunk.buffer }, transfer: [chunk.buffer] });
  }
  return messages;
}

/**
 * @param {{ megabytes?: number }} options
 * @returns {Promise<JunkFeedResult>}
 */
export async function junkFeed({ megabytes = JUNK_FEED_MEGABYTES }) {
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
    await session.stream(messages, PIPELINE_WINDOW, (/** @type {DecoderReply} */ reply) => {
      if (reply.type === "pcm") pcmBytes += reply.pcm.byteLength;
    });
    perMB.push(performance.now() - started);
    rss.push(process.memoryUsage().rss);
  }
  await session.close();
  const toMB = (/** @type {number} */ bytes) => bytes / MB;
  return {
    megabytes,
    msPerMB: perMB,
    rssGrowthMB: toMB(rss[rss.length - 1] - rssStart),
    rssPeakGrowthMB: toMB(Math.max(...rss) - rssStart),
    pcmBytes,
  };
}

// What a packet libopus refuses costs in the worker against one it decodes: the refused one goes the
// whole failure road (the error log line, screened for the log store, and the rate-limited telemetry
// event), so a host passing on a corrupt stream must not find the decoder stalling on it. Both are
// one byte, in pages of 255, so the Ogg and message work is the same: 0x80 is a 2.5 ms CELT frame
// with no data, which libopus decodes (as a lost frame, 120 samples) at about the least any packet
// costs; 0x03 says "frames counted in the next byte" and has none, so libopus refuses it.
const GOOD_PACKET = 0x80;
const REFUSED_PACKET = 0x03;
const PACKETS_PER_PAGE = 255;
const PAGES_PER_MESSAGE = 16;
const MESSAGES_PER_BATCH = 8;
const PACKET_WARM_UP_MS = 1500;

/**
 * PAGES_PER_MESSAGE pages of PACKETS_PER_PAGE packets, each the one byte given.
 * @param {typeof import("../lib/codecEntry.js").writeOggPage} writeOggPage
 * @param {number} byte
 */
function onePacketPages(writeOggPage, byte) {
  const packets = Array.from({ length: PACKETS_PER_PAGE }, () => Uint8Array.of(byte));
  const page = writeOggPage({ serial: 0, pageSeq: 0, granulePos: 0, first: false, last: false }, packets);
  const message = new Uint8Array(page.length * PAGES_PER_MESSAGE);
  for (let i = 0; i < PAGES_PER_MESSAGE; i++) message.set(page, i * page.length);
  return message;
}

/**
 * Microseconds per packet of one batch of messages, each of PAGES_PER_MESSAGE pages of one-byte packets.
 * @param {WorkerSession} session
 * @param {Uint8Array} bytes
 */
async function packetBatch(session, bytes) {
  const messages = Array.from({ length: MESSAGES_PER_BATCH }, (_, seq) => ({ message: { type: "decode", seq, ogg: bytes }, transfer: [] }));
  const started = performance.now();
  await session.stream(messages, PIPELINE_WINDOW);
  return ((performance.now() - started) * 1000) / (MESSAGES_PER_BATCH * PAGES_PER_MESSAGE * PACKETS_PER_PAGE);
}

/**
 * @param {{ batches?: number }} [options]
 * @returns {Promise<FailingPacketsResult>}
 */
export async function failingVsGoodPacket({ batches = 21 } = {}) {
  const { opusHeadPacket, writeOggPage } = await loadCodec();
  const session = new WorkerSession(DECODER_BUNDLE);
  await session.online;
  await session.request({ type: "init" });
  const head = writeOggPage({ serial: 0, pageSeq: 0, granulePos: 0, first: true, last: false }, [opusHeadPacket(DECODE_RATE)]);
  await session.request({ type: "decode", seq: -2, ogg: head });
  const good = onePacketPages(writeOggPage, GOOD_PACKET);
  const refused = onePacketPages(writeOggPage, REFUSED_PACKET);
  const warmingSince = performance.now();
  do {
    await packetBatch(session, good);
    await packetBatch(session, refused);
  } while (performance.now() - warmingSince < PACKET_WARM_UP_MS);
  /** @type {number[]} */
  const goodUs = [];
  /** @type {number[]} */
  const refusedUs = [];
  for (let i = 0; i < batches; i++) {
    // Taking turns, in both orders, so that what the shared machine does falls on both alike.
    /** @type {[Uint8Array, number[]][]} */
    const turns = [[good, goodUs], [refused, refusedUs]];
    if (i % 2 === 1) turns.reverse();
    for (const [bytes, times] of turns) times.push(await packetBatch(session, bytes));
  }
  await session.close();
  return { goodUs, refusedUs };
}
