/*
 * Pins which worker replies end a request's wait: the "pages" sample with last false keeps it
 * open, while the other samples close it.
 */
import { describe, expect, it } from "vitest";
import { closesRequest, type DecoderReply, type EncoderReply } from "../../src/workers/protocol.js";

describe("closesRequest", () => {
  // An error closes the wait even under seq -1, and pcm does so even when empty.
  it.each<[DecoderReply | EncoderReply, boolean]>([
    [{ type: "pages", reqId: "a", seq: 1, pages: [new ArrayBuffer(27)], last: false }, false],
    [{ type: "pages", reqId: "a", seq: 1, pages: [], frames: [640], frameTs: [1], last: true }, true],
    [{ type: "pcm", seq: 1, pcm: new ArrayBuffer(0), segments: [], segmentTs: [] }, true],
    [{ type: "error", seq: -1, message: "encoder not initialized" }, true],
    [{ type: "ready" }, true],
    [{ type: "destroyed" }, true],
  ])("%j ends the wait: %s", (reply, closes) => {
    expect(closesRequest(reply)).toBe(closes);
  });
});
