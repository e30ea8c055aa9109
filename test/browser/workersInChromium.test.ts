/*
 * Plays scripted message conversations to the built Opus workers in a real Chromium page and, for
 * comparison, in Node. Binary data in a step travels as base64 objects, and the replies of both
 * sides go through normalise, so that toEqual can compare them. The tests share one page, opened
 * in beforeAll, and the storage test reads what workers started by earlier tests left there, so
 * the order of the tests matters. Nothing here runs when chromiumSuiteRuns is false.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { concat, opusHead, page as oggPage } from "../helpers/handMadePages.js";
import { pageLength } from "../helpers/oggPages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { pcmBytesOf, speechLike } from "../helpers/signals.js";
import { startBundle, type WorkerSession } from "../helpers/workerThread.js";
import { chromiumSuiteRuns, launchChromium, pageLoading, serveLocally, type LocalServer } from "./chromiumSuite.js";

type Step = { message: unknown; silent?: boolean };
type Reply = Record<string, unknown>;

const b64 = (bytes: Uint8Array): { bytes: string } => ({ bytes: Buffer.from(bytes).toString("base64") });
/**
 * The outer Uint8Array copies the bytes into a buffer of exactly their length, at offset 0. A
 * small Node Buffer may be a view into a shared pool, whose .buffer would bring unrelated bytes
 * along.
 */
const fromB64 = (text: string): Uint8Array => new Uint8Array(Buffer.from(text, "base64"));

/** Replies in the form the page sends them: buffers as base64, timestamps as their count. */
function normalise(value: unknown, key = ""): unknown {
  // This check must precede the object branch: an ArrayBuffer has no entries of its own, so it
  // would become {} there and any two buffers would compare as equal.
  if (value instanceof ArrayBuffer) return { arrayBuffer: Buffer.from(value).toString("base64") };
  // Times differ from run to run, so their count is all that can be compared. Values already in
  // the { times } or { arrayBuffer } form pass through unchanged, which lets converse normalise
  // replies the page has converted before.
  if ((key === "frameTs" || key === "segmentTs") && Array.isArray(value)) return { times: value.length };
  if (Array.isArray(value)) return value.map((v) => normalise(v));
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalise(v, k)]));
  return value;
}

/**
 * Plays the steps to a fresh worker and gives one list of replies per step, in step order. The
 * worker is closed whether the conversation succeeds or fails.
 */
function inNode(bundle: "OpusDecoderWorker.worker.js" | "OpusEncoderWorker.worker.js", steps: Step[]): Promise<unknown[]> {
  const worker: WorkerSession = startBundle(bundle);
  // Undoes b64 at any depth: an object with a text in bytes becomes an ArrayBuffer, while null,
  // texts and numbers stay as they are.
  const revive = (v: unknown): unknown =>
    v && typeof v === "object" && typeof (v as { bytes?: unknown }).bytes === "string"
      ? fromB64((v as { bytes: string }).bytes).buffer
      : Array.isArray(v) ? v.map(revive) : v && typeof v === "object" ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, revive(x)])) : v;
  return steps
    .reduce<Promise<unknown[]>>(async (done, step) => {
      // Waiting for the earlier answers first keeps the steps strictly one after another; reduce
      // itself starts all the callbacks at once.
      const answers = await done;
      // A silent step is not sent here. Its empty list keeps the later answers at the index of
      // their step.
      if (step.silent) return [...answers, []];
      return [...answers, (await worker.request(revive(step.message))).map((r) => normalise(r))];
    }, Promise.resolve([]))
    .finally(() => worker.close());
}

/**
 * At 16 kHz a 20 ms frame is 320 samples, or 640 bytes, so 1120 samples make three and a half
 * frames: the end of the request has a partial frame to deal with.
 */
const pcm16k = pcmBytesOf(speechLike(1120, 16000));
const encoderConversation: Step[] = [
  { message: { type: "init", sampleRate: 16000, bitrate: 24000 } },
  { message: { type: "encode", reqId: "abc", seq: 1, pcm: b64(pcm16k), end: true } },
  { message: { type: "encode", reqId: "xyz", seq: 2, pcm: b64(pcmBytesOf(speechLike(38400, 16000))), end: false } },
];
const decoderConversation: Step[] = [
  { message: { type: "init" } },
  { message: { type: "decode", seq: 1, ogg: b64(concat(oggPage([opusHead(312)]), oggPage(opusPackets(1)))) } },
];

describe.runIf(chromiumSuiteRuns)("both workers in Chromium", () => {
  let server: LocalServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const script = { "content-type": "text/javascript" };
    // Paths other than the page, its script and the built files give undefined. A /dist/ path
    // without its leading slash is the file's path in the repository.
    server = await serveLocally((path) =>
      path === "/" ? { text: pageLoading("/page.js"), headers: { "content-type": "text/html" } }
      : path === "/page.js" ? { file: "test/browser/page.js", headers: script }
      : path.startsWith("/dist/") ? { file: path.slice(1), headers: script }
      : undefined);
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    // The tests call window.converse from evaluate, so set-up must not end before the page's
    // script has defined it.
    await page.waitForFunction(() => typeof (window as unknown as { converse?: unknown }).converse === "function");
  });

  afterAll(async () => {
    // If beforeAll failed early, browser or server was never assigned, and the optional calls skip
    // what is not there.
    await browser?.close();
    await server?.close();
  });

  // The callback runs inside the page and cannot see variables of this file. evaluate passes a
  // single argument, so bundle and steps go over as a pair.
  const converse = async (bundle: string, steps: Step[]): Promise<unknown[]> =>
    normalise(await page.evaluate(([name, s]) => (window as unknown as { converse: (n: string, s: unknown) => Promise<unknown[]> }).converse(name, s), [bundle, steps] as const)) as unknown[];

  it("plays the encoder's worked conversations exactly as in Node, one buffer per page", async () => {
    const browserAnswers = await converse("OpusEncoderWorker.worker.js", encoderConversation);
    expect(browserAnswers).toEqual(await inNode("OpusEncoderWorker.worker.js", encoderConversation));
    const [, first, second] = browserAnswers as Reply[][];
    expect(first.map((r) => (r.pages as unknown[]).length)).toEqual([2, 1, 1, 0]);
    // The three whole frames account for 1920 of the 2240 input bytes; the half frame left over is
    // not listed in frames.
    expect(first[3]).toMatchObject({ frames: [640, 640, 640], frameTs: { times: 3 }, last: true });
    expect(second.map((r) => (r.pages as unknown[]).length)).toEqual([2, 1, 1, 1, 0]);
    for (const reply of [...first, ...second]) {
      for (const pageBuffer of reply.pages as { arrayBuffer: string }[]) {
        const bytes = fromB64(pageBuffer.arrayBuffer);
        // The length worked out from the page's own header must equal the buffer's length, so a
        // buffer holding two pages or spare bytes fails.
        expect(bytes.length).toBe(pageLength(bytes));
      }
    }
  });

  it("answers the decoder's pre-skip example exactly as in Node", async () => {
    const browserAnswers = await converse("OpusDecoderWorker.worker.js", decoderConversation);
    expect(browserAnswers).toEqual(await inNode("OpusDecoderWorker.worker.js", decoderConversation));
    // One 960-sample packet less the pre-skip of 312 leaves 648 samples, which are 1296 bytes.
    expect((browserAnswers as Reply[][])[1][0]).toMatchObject({ type: "pcm", seq: 1, segments: [1296], segmentTs: { times: 1 } });
  });

  it("leaves the log database created by start-up and no client id in local storage", async () => {
    // Both workers have started by now; their start-up open of the log database ends on its own.
    const storage = await page.waitForFunction(async () => {
      // A false result makes waitForFunction ask again; the first truthy one ends the wait and
      // comes back as a handle, which jsonValue reads. This depends on the tests above having
      // started both workers from this same page.
      const found = await (window as unknown as { inspectStorage: () => Promise<{ stores: string[] }> }).inspectStorage();
      return found.stores.includes("logs") ? found : false;
    });
    expect(await storage.jsonValue()).toEqual({ version: 1, stores: ["logs"], keyPath: "id", autoIncrement: true, indexes: ["ts"], clientId: null });
  });

  it("writes streams that the browser's own decoder plays as our decoder does", async () => {
    const input = pcmBytesOf(speechLike(48000 * 2 + 500, 48000));
    const [, encoded] = (await converse("OpusEncoderWorker.worker.js", [
      { message: { type: "init", sampleRate: 48000 } },
      { message: { type: "encode", reqId: "chromium", seq: 1, pcm: b64(input), end: true } },
    ])) as Reply[][];
    // Joining the pages of all replies in order gives the complete Ogg stream, headers first.
    const stream = concat(...encoded.flatMap((r) => (r.pages as { arrayBuffer: string }[]).map((p) => fromB64(p.arrayBuffer))));
    const heard = await page.evaluate((s) => (window as unknown as { decodeWithBrowser: (b: string) => Promise<{ length: number; samples: number[] }> }).decodeWithBrowser(s), Buffer.from(stream).toString("base64"));
    // The granule positions start from the pre-skip, which a player that follows RFC 7845 takes as
    // a start offset: it plays the input less 312 samples, as opusdec does.
    expect(heard.length).toBe(input.length / 2 - 312);
    // The second step's first reply holds the PCM of the whole stream, which was sent as one
    // chunk.
    const [, [ours]] = (await inNode("OpusDecoderWorker.worker.js", [{ message: { type: "init" } }, { message: { type: "decode", seq: 1, ogg: b64(stream) } }])) as Reply[][];
    const pcm = fromB64((ours.pcm as { arrayBuffer: string }).arrayBuffer);
    const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length / 2);
    // Computes the normalised correlation of the two signals: 1 for the same waveform, lower when
    // samples are shifted or lost. Scale cancels out, so the two sides may use different sample
    // ranges, but a plain difference in loudness would not show. Our decoder does not trim the end
    // of a stream, so the loop stops at the browser's length.
    let dot = 0, a = 0, b = 0;
    for (let i = 0; i < heard.length; i++) {
      dot += heard.samples[i] * samples[i];
      a += heard.samples[i] ** 2;
      b += samples[i] ** 2;
    }
    expect(dot / Math.sqrt(a * b)).toBeGreaterThan(0.999);
  });

  it("keeps both workers answering after random bytes and malformed messages", async () => {
    let seed = 3;
    // A fixed seed makes the bytes the same in every run, so a failure can be repeated. The top
    // byte of the 32-bit state is taken: seed 3 gives 3310558080, whose top byte is 197.
    const junk = Uint8Array.from({ length: 200_000 }, () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24));
    const decoderAnswers = (await converse("OpusDecoderWorker.worker.js", [
      { message: { type: "init" } },
      { message: { type: "decode", seq: 1, ogg: b64(junk) } },
      { message: { type: "decode", seq: 2, ogg: "not bytes" } },
      { message: { type: "decode", seq: 3, ogg: { length: 2 } } },
      { message: { type: 5, seq: 4 }, silent: true },
      { message: null, silent: true },
      { message: { type: "encode", seq: 5 }, silent: true },
      { message: { type: "init" } },
      ...decoderConversation.slice(1),
    ])) as Reply[][];
    // Random bytes are no error for the decoder: it answers with pcm. Indexes below follow the
    // steps, silent ones included.
    expect(decoderAnswers[1][0]).toMatchObject({ type: "pcm", seq: 1 });
    expect(decoderAnswers.slice(2, 4).map(([r]) => r.type)).toEqual(["error", "error"]);
    // After the second init the answer is again 1296 bytes, so neither the random bytes nor the
    // failed messages left anything behind.
    expect(decoderAnswers[8][0]).toMatchObject({ type: "pcm", seq: 1, segments: [1296] });

    const encoderAnswers = (await converse("OpusEncoderWorker.worker.js", [
      { message: { type: "init", sampleRate: 44100 } },
      { message: { type: "init", sampleRate: 16000, bitrate: 24000 } },
      { message: { type: "encode", reqId: "abc", seq: 1, pcm: "not bytes", end: true } },
      { message: { type: "encode", seq: 2, pcm: b64(junk) } },
      { message: { type: "encode", reqId: "junk", seq: 3, pcm: b64(junk), end: true } },
      { message: { type: "decode", seq: 4 }, silent: true },
      { message: { type: "init", sampleRate: 16000, bitrate: 24000 } },
      encoderConversation[1],
    ])) as Reply[][];
    // The refused init carried no seq, and the error answers with -1 in its place.
    expect(encoderAnswers[0]).toEqual([{ type: "error", seq: -1, message: "44100 is an invalid sampling rate." }]);
    // The first of these has a text for pcm, the second has no reqId. The last reply is what
    // counts, and an empty list gives undefined, which fails the comparison.
    expect(encoderAnswers.slice(2, 4).map((a) => a.at(-1)?.type)).toEqual(["error", "error"]);
    expect(encoderAnswers[4].at(-1)).toMatchObject({ type: "pages", seq: 3, last: true });
    // Compares with a fresh Node worker's answer to the same request, so state surviving the
    // second init would show up as different pages.
    expect(encoderAnswers[7]).toEqual((await inNode("OpusEncoderWorker.worker.js", encoderConversation))[1]);
  });
});
