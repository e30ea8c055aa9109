// Opus packets as one Ogg Opus stream at a time: header pages, audio pages and the final page.
import { opusHeadPacket, opusTagsPacket, PRE_SKIP } from "./opusHeaders.js";
import { MAX_LACING_VALUES } from "./oggPageLayout.js";
import { lacingValueCount, writeOggPage, type OggPage } from "./oggPageWriter.js";
import { streamSerialHash } from "./streamSerialHash.js";

/** The open stream. */
export interface OggStreamRecord {
  serial: number;
  /** Sequence number of the next page. */
  pageSeq: number;
  /** Running granule position, 48 kHz samples. */
  granulePos: number;
}

export const MAX_PACKETS_PER_PAGE = 100;

const NO_STREAM = "OggMuxer: no stream open \u2014 call startStream first";
const NO_PACKET = new Uint8Array(0);

function checkFitsOnePage(packet: Uint8Array): void {
  if (lacingValueCount(packet.length) > MAX_LACING_VALUES) {
    throw new Error(`OggMuxer: a packet of ${packet.length} bytes does not fit on one page`);
  }
}

export class OggMuxer {
  private stream: OggStreamRecord | undefined = undefined;
  readonly inputSampleRate: number;
  private readonly opusHead: Uint8Array;
  private readonly opusTags: Uint8Array;

  constructor(inputSampleRate: number) {
    this.inputSampleRate = inputSampleRate;
    this.opusHead = opusHeadPacket(inputSampleRate);
    this.opusTags = opusTagsPacket();
  }

  /**
   * Opens a new stream, dropping an open one without its final page; returns the two header pages.
   * An id that cannot be hashed fails with the open stream untouched.
   */
  startStream(reqId: unknown): OggPage[] {
    const stream: OggStreamRecord = { serial: streamSerialHash(reqId), pageSeq: 0, granulePos: PRE_SKIP };
    this.stream = stream;
    return [this.buildOpusHeadPage(stream), this.buildOpusTagsPage(stream)];
  }

  /**
   * Pages of at most 100 packets, each at the position after its own last packet. A page also ends
   * before a packet whose lacing values would not fit, so packets are never split.
   */
  addPackets(packets: readonly Uint8Array[], granuleIncrement: number): OggPage[] {
    if (packets.length === 0) return [];
    const stream = this.requireStream();
    packets.forEach(checkFitsOnePage);
    const pages: OggPage[] = [];
    let start = 0;
    let lacing = 0;
    for (let i = 0; i < packets.length; i++) {
      const need = lacingValueCount(packets[i].length);
      if (i - start === MAX_PACKETS_PER_PAGE || lacing + need > MAX_LACING_VALUES) {
        pages.push(this.writeRun(stream, packets.slice(start, i), granuleIncrement));
        start = i;
        lacing = 0;
      }
      lacing += need;
    }
    pages.push(this.writeRun(stream, start === 0 ? packets : packets.slice(start), granuleIncrement));
    return pages;
  }

  /**
   * The final page, with the end-of-stream flag. Only a packet with bytes advances the position: a
   * final page without one repeats the position of the page before it.
   */
  finishStream(packet?: Uint8Array, granuleIncrement = 0): OggPage[] {
    const stream = this.requireStream();
    const last = packet ?? NO_PACKET;
    checkFitsOnePage(last);
    if (last.length > 0) stream.granulePos += granuleIncrement;
    const page = this.buildAudioPage(stream, last, true);
    this.reset();
    return [page];
  }

  reset(): void {
    this.stream = undefined;
  }

  /** Samples at the input rate in 48 kHz units, halves rounded up. */
  toGranule(samples: number): number {
    return Math.round((48000 * samples) / this.inputSampleRate);
  }

  requireStream(): OggStreamRecord {
    if (!this.stream) throw new Error(NO_STREAM);
    return this.stream;
  }

  buildOpusHeadPage(stream: OggStreamRecord): OggPage {
    return this.buildPage(stream, [this.opusHead], 0, true, false);
  }

  buildOpusTagsPage(stream: OggStreamRecord): OggPage {
    return this.buildPage(stream, [this.opusTags], 0, false, false);
  }

  buildAudioPage(stream: OggStreamRecord, packet: Uint8Array, last: boolean): OggPage {
    return this.buildPage(stream, packet.length > 0 ? [packet] : [], stream.granulePos, false, last);
  }

  buildPage(stream: OggStreamRecord, packets: readonly Uint8Array[], granulePos: number, first: boolean, last: boolean): OggPage {
    const page = writeOggPage({ serial: stream.serial, pageSeq: stream.pageSeq, granulePos, first, last }, packets);
    stream.pageSeq = (stream.pageSeq + 1) >>> 0;
    return page;
  }

  private writeRun(stream: OggStreamRecord, packets: readonly Uint8Array[], granuleIncrement: number): OggPage {
    stream.granulePos += granuleIncrement * packets.length;
    return this.buildPage(stream, packets, stream.granulePos, false, false);
  }
}
