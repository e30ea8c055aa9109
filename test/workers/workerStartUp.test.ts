/*
 * Exercises how the decoder and encoder workers start and answer. The first two groups run the
 * start functions in process: a fake channel captures the handler, and its send passes in a
 * message and returns what was posted during that call. The second group makes the creation of
 * libopus throw and checks that the worker still answers. The last group bundles a fixture, talks
 * to it in a real worker thread one message at a time, and then asks for its rate-limit and queue
 * state.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { build } from "esbuild";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { LogStore, IdManager, createLoggerEnvironment } from "../../src/logging/index.js";
import type { ConsoleSink } from "../../src/platform/console.js";
import type { WorkerChannel } from "../../src/platform/messageChannel.js";
import { startDecoderWorker } from "../../src/workers/startDecoderWorker.js";
import { startEncoderWorker } from "../../src/workers/startEncoderWorker.js";
import { OggOpusEncoder } from "../../src/codec/OggOpusEncoder.js";
import { concat, opusHead, page } from "../helpers/handMadePages.js";
import { opusPackets } from "../helpers/opusPackets.js";
import { pcmBytesOf, speechLike } from "../helpers/signals.js";
import { countingFactory, freshFactory } from "../helpers/fakeIndexedDb.js";
import { closesRequest, type DecoderReply, type EncoderReply } from "../../src/workers/protocol.js";

/** A channel that records what the worker posts, and lets the test send messages. */
function fakeChannel(events: string[] = []) {
  const replies: unknown[] = [];
  let handler: ((data: unknown) => void) | undefined;
  const channel: WorkerChannel = {
    post: (reply) => void replies.push(reply),
    onMessage: (h) => {
      events.push("handler installed");
      handler = h;
    },
  };
  const send = (message: unknown): unknown[] => {
    // Emptying the array first means the result holds only what this message caused. Only replies
    // posted before the handler returns are seen; later ones are lost to the caller.
    replies.length = 0;
    handler?.(message);
    // The copy keeps an earlier result intact when the next send empties the same array, and, like
    // a real port, it passes on values rather than the worker's own objects.
    return structuredClone(replies);
  };
  // The comma expression records the moment start-up asks for the channel, so a test can place
  // that step in order against the handler's installation.
  return { channel: () => (events.push("channel"), channel), send };
}

/** Fresh per-worker pieces over one database factory (none by default, as in a plain Node), so one test's worker never shares state with another's. */
function fresh(factory?: IDBFactory, console?: ConsoleSink) {
  // The log store and the returned indexedDb share one getter, so passing a factory here gives
  // both the same database, and passing none leaves both without one.
  const indexedDb = () => factory;
  return { loggerEnvironment: createLoggerEnvironment(console && { console }), logStore: new LogStore({ indexedDb }), idManager: new IdManager(), indexedDb };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("worker start-up", () => {
  it("opens the log database once, without waiting, before the handler is installed last", () => {
    const events: string[] = [];
    const logStore = new LogStore();
    vi.spyOn(logStore, "initialize").mockImplementation(() => {
      events.push("log database open started");
      return new Promise(() => {}); // never settles: start-up must not wait for it
    });
    const { channel } = fakeChannel(events);
    const { diagnostics } = startDecoderWorker({ ...fresh(), logStore, channel });
    expect(events).toEqual(["log database open started", "channel", "handler installed"]);
    expect(diagnostics.globalConfig.getGlobalLogLevel()).toBe(0 + 1); // Warning
    expect(diagnostics.clockSync.isReady()).toBe(false);
  });

  it("gives each worker a temporary client id of its own and stores nothing", () => {
    // The explicit undefined comes after the spread and so removes the IdManager that fresh made,
    // leaving start-up to provide its own. With the spread last, the test would check the helper's
    // instance instead.
    const a = startEncoderWorker({ ...fresh(), idManager: undefined, channel: fakeChannel().channel }).diagnostics.idManager.getClientId();
    const b = startDecoderWorker({ ...fresh(), idManager: undefined, channel: fakeChannel().channel }).diagnostics.idManager.getClientId();
    for (const id of [a, b]) expect(id).toMatch(/^temp_[A-Za-z0-9_-]{21}_\d{13}$/);
    expect(a).not.toBe(b);
  });

  it("answers the host the same whether or not its log database opens", async () => {
    const conversation = [
      { type: "init" },
      { type: "decode", seq: 1, ogg: concat(page([opusHead(312)]), page(opusPackets(1))) },
      { type: "destroy" },
    ];
    const answers = async (factory: IDBFactory | undefined) => {
      const { channel, send } = fakeChannel();
      const { diagnostics } = startDecoderWorker({ ...fresh(factory), channel });
      // Waiting here settles the database's outcome before the first message, so the two runs
      // really differ in that respect. The promise must also resolve without a factory, since a
      // rejection would fail the test.
      await diagnostics.logStoreOpened;
      // segmentTs is blanked so that it takes no part in the comparison; everything else in the
      // replies has to match. Replies that never had the field are unaffected, because toEqual
      // ignores undefined properties.
      return conversation.map((m) => send(m).map((r) => ({ ...(r as object), segmentTs: undefined })));
    };
    expect(await answers(freshFactory())).toEqual(await answers(undefined));
  });

  it("creates the log database with its store while nothing is ever written to it", async () => {
    const factory = freshFactory();
    const { channel, send } = fakeChannel();
    const { diagnostics } = startDecoderWorker({ ...fresh(factory), channel });
    await diagnostics.logStoreOpened;
    send({ type: "init" });
    send({ type: "decode", ogg: concat(page([opusHead(0)]), page([new Uint8Array(4000)])) });
    expect(await diagnostics.logStore.getCount()).toBe(0);
    // Opening without a version takes the database as it stands. Had start-up not created it, this
    // call would make an empty one at version 1, so the store name in the check below is the real
    // proof, not the version.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open("korvane_logs");
      request.onsuccess = () => resolve(request.result);
    });
    expect([db.version, Array.from(db.objectStoreNames)]).toEqual([1, ["logs"]]);
    db.close();
  });

  it("hands the event store the database factory it is given, and opens nothing before its first use", async () => {
    const { factory, opens } = countingFactory();
    // The override follows the spread and leaves the log store from fresh without a factory. The
    // counter therefore sees only the event store's opens: 0 after start-up, 1 after the first
    // add.
    const { diagnostics } = startEncoderWorker({ ...fresh(), indexedDb: () => factory, channel: fakeChannel().channel });
    await diagnostics.logStoreOpened;
    expect(opens()).toBe(0);
    await expect(diagnostics.eventStore.add({ event: "e", level: "info", contents: {}, timestamp: 1 })).resolves.toBe(1);
    expect(opens()).toBe(1);
  });

  it("sends a codec failure to the logger, which prints nothing and stores nothing", async () => {
    const printed: unknown[] = [];
    const sink = (...args: unknown[]) => void printed.push(args);
    const pieces = fresh(freshFactory(), { debug: sink, log: sink, warn: sink, error: sink });
    const append = vi.spyOn(pieces.logStore, "append");
    const { channel, send } = fakeChannel();
    const { diagnostics } = startEncoderWorker({
      ...pieces,
      channel,
      // A real encoder is built and only its opus.encode call is replaced, so framing, error
      // handling and replies run as usual around the failure.
      createEncoder: (rate, bitrate, d) => {
        const encoder = new OggOpusEncoder(rate, bitrate, d);
        vi.spyOn(encoder.opus, "encode").mockImplementation(() => {
          throw new Error("Encode error: Internal error");
        });
        return encoder;
      },
    });
    const error = vi.spyOn(diagnostics.sdkLogger, "error");
    send({ type: "init", sampleRate: 16000 });
    // 960 samples make three frames of 320, which gives the three failures counted below.
    const replies = send({ type: "encode", reqId: "a", seq: 1, pcm: pcmBytesOf(speechLike(960, 16000)) });
    // A codec failure does not become an "error" reply: the request still closes with a last
    // "pages" reply that carries no frames.
    expect(replies.at(-1)).toMatchObject({ type: "pages", frames: [], last: true });
    // Three frames fail; only the first failure passes the rate limit and writes its telemetry line.
    expect(error.mock.calls.map(([text]) => text)).toEqual([
      "[Opus][Codec] Opus encode failed:",
      "[Telemetry] opus_codec_failed [direction=encode, reason=Encode error: Internal error]",
      "[Opus][Codec] Opus encode failed:",
      "[Opus][Codec] Opus encode failed:",
    ]);
    expect(error.mock.calls[0][1]).toEqual(expect.stringContaining("Encode error: Internal error"));
    // A short pause lets a print or append that was put off to a later turn show up before the
    // checks that there was none.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(printed).toEqual([]);
    expect(append).not.toHaveBeenCalled();
    // The one telemetry line that passed the rate limit is also held in the queue, as the clock
    // has not been calibrated.
    expect(diagnostics.telemetry.preCalibrationQueue).toHaveLength(1);
  });
});

describe("a start-up whose libopus cannot be made", () => {
  // This message does not mention 'wasm-unsafe-eval', so finding those words in the reply shows
  // that they come from the worker's advice and not from the engine's text.
  const refusal = new WebAssembly.CompileError("WebAssembly.Module(): Compiling or instantiating WebAssembly module violates the following Content Security policy directive");
  const refuse = () => {
    throw refusal;
  };

  it.each([
    ["decoder", startDecoderWorker, { type: "decode", seq: 3 }, "decoder not initialized"],
    ["encoder", startEncoderWorker, { type: "encode", reqId: "a", seq: 3, pcm: new ArrayBuffer(640) }, "encoder not initialized"],
  ] as const)("still installs the %s's handler, and every \"init\" answers why while the slot stays empty", (side, start, request, notInitialized) => {
    const events: string[] = [];
    const { channel, send } = fakeChannel(events);
    const { diagnostics } = start({ ...fresh(), channel, makeLibopus: refuse });
    expect(events).toEqual(["channel", "handler installed"]);
    expect(diagnostics.globalConfig.getGlobalLogLevel()).toBe(0 + 1); // Warning, as in any start-up
    const init = { type: "init", sampleRate: 16000 };
    const [refused] = send({ ...init, seq: 1 });
    expect(refused).toEqual({ type: "error", seq: 1, message: expect.stringMatching(new RegExp(`^the ${side} cannot start: .*'wasm-unsafe-eval'.*\\(CompileError: WebAssembly\\.Module\\(\\): Compiling`)) });
    // Without a seq the reply carries -1, and the text is the same as for the first "init".
    expect(send(init)).toEqual([{ ...(refused as object), seq: -1 }]);
    // Two refused inits have left no codec behind, so a request gets the ordinary "not
    // initialized" answer under its own seq 3.
    expect(send(request)).toEqual([{ type: "error", seq: 3, message: notInitialized }]);
    expect(send({ type: "destroy" })).toEqual([{ type: "destroyed" }]);
    expect(send({ type: "init", seq: 4, sampleRate: 16000 })).toEqual([{ ...(refused as object), seq: 4 }]);
  });
});

describe("codec failures in a real worker thread", () => {
  let bundle: string;
  beforeAll(async () => {
    bundle = join(mkdtempSync(join(tmpdir(), "korvane-failing-")), "failingCodecWorker.mjs");
    // Bundling gives the thread a single file to start from. The binary loader embeds the .wasm
    // bytes in it, so nothing has to lie beside it in the temporary directory.
    await build({
      entryPoints: [fileURLToPath(new URL("./fixtures/failingCodecWorker.ts", import.meta.url))],
      outfile: bundle,
      bundle: true,
      format: "esm",
      platform: "node",
      target: "es2022",
      loader: { ".wasm": "binary" },
      logLevel: "warning",
    });
  });

  // Starts a new worker for each call, so no rate-limit or queue state carries over between rows,
  // and returns the reply to the final "inspect". The worker is terminated even if a wait times
  // out.
  async function talk(side: "decoder" | "encoder", messages: unknown[]): Promise<Record<string, unknown>> {
    const worker = new Worker(bundle, { workerData: { side } });
    try {
      // The fixture answers "inspect" with a reply of its own, which also ends the wait.
      const replies: (DecoderReply | EncoderReply | { type: "inspected" })[] = [];
      worker.on("message", (reply) => replies.push(reply));
      for (const message of [...messages, { type: "inspect" }]) {
        // Only replies after this mark can end the wait, otherwise the closing reply to an earlier
        // message would release the next one too soon. An encode may post several "pages" replies;
        // the wait goes on until one has last set.
        const before = replies.length;
        worker.postMessage(message);
        await vi.waitUntil(() => replies.slice(before).some((r) => r.type === "inspected" || closesRequest(r)), { timeout: 10000 });
      }
      return replies.at(-1) as Record<string, unknown>;
    } finally {
      await worker.terminate();
    }
  }

  it.each([
    ["decoder", "opus_codec_failed|direction=decode", "Decode error: Invalid packet", [
      { type: "init" },
      { type: "decode", seq: 1, ogg: concat(page([opusHead(0)]), page(opusPackets(1))) },
      { type: "decode", seq: 2, ogg: page(opusPackets(2)) },
    ]],
    ["encoder", "opus_codec_failed|direction=encode", "Encode error: Internal error", [
      { type: "init", sampleRate: 16000 },
      { type: "encode", reqId: "a", seq: 1, pcm: pcmBytesOf(speechLike(320, 16000)) },
      { type: "encode", reqId: "a", seq: 2, pcm: pcmBytesOf(speechLike(640, 16000)) },
    ]],
  ] as const)("the %s worker limits its failures under %s and queues the first until calibration", async (side, key, reason, messages) => {
    const state = await talk(side, [...messages]);
    expect(state.calibrated).toBe(false);
    expect(Object.keys(state.rateLimit as object)).toEqual([key]);
    // In the encoder row, 320 samples make one failing frame and 640 make two. The first failure
    // passes and the other two are suppressed, which also shows that the limit spans separate
    // requests.
    expect((state.rateLimit as Record<string, { suppressed: number }>)[key].suppressed).toBe(2);
    // Exactly one event is queued although three calls failed, because suppressed failures never
    // reach the queue.
    expect(state.queued).toEqual([{
      event: "opus_codec_failed",
      level: "error",
      contents: expect.objectContaining({ session_token_suffix: "", connection_id: "", direction: side === "decoder" ? "decode" : "encode", reason }),
    }]);
    expect(state.failedWrites).toBe(0);
  });
});
