/*
 * Checks how log ids are made, stored and cleared, from the random generators up to IdManager.
 * Storage, clock and random bytes are replaced by small fakes, so expected ids can be written out
 * or matched by form. The storage fake keeps a list of successful writes and the byte script
 * counts what was drawn, which lets a test prove what did not happen as well as what did. Every
 * test builds its own manager, so no id carries over.
 */
import { describe, expect, it } from "vitest";
import { CLIENT_ID_STORAGE_KEY, IdManager } from "../../src/logging/IdManager.js";
import {
  ALPHANUMERIC_ALPHABET,
  createAlphanumericIdGenerator,
  createUrlSafeIdGenerator,
} from "../../src/logging/randomIdGenerators.js";
import { urlAlphabet } from "nanoid";
import type { KeyValueStorage } from "../../src/platform/localStorage.js";

const URL_SAFE = /^[A-Za-z0-9_-]{21}$/;
const ALPHANUMERIC_12 = /^[A-Za-z0-9]{12}$/;
/**
 * Months count from zero, so this is 5 March 2024, 07:08:09.123 UTC. Dated ids show it as
 * 20240305070809 without the milliseconds, while temporary ids carry the whole number.
 */
const NOW = Date.UTC(2024, 2, 5, 7, 8, 9, 123);
const clock = { wallNow: () => NOW };

/**
 * Both failures throw before anything is recorded, so writes lists only the values that were
 * really stored, and an empty list means storage was left alone.
 */
function memoryStorage(initial: Record<string, string> = {}, failing: { read?: boolean; write?: boolean } = {}) {
  const items = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  const storage: KeyValueStorage = {
    getItem(key) {
      if (failing.read) throw new Error("SecurityError");
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      if (failing.write) throw new Error("QuotaExceededError");
      writes.push([key, value]);
      items.set(key, value);
    },
  };
  return { storage, writes };
}

/** A random source that hands out the given bytes in order and counts what was drawn. */
function scriptedBytes(bytes: number[]) {
  let offset = 0;
  const source = (size: number) => {
    // Running past the end throws instead of returning a short chunk, so a generator that draws
    // more bytes than the script holds fails the test.
    if (offset + size > bytes.length) throw new Error("script exhausted");
    const chunk = Uint8Array.from(bytes.slice(offset, offset + size));
    offset += size;
    return chunk;
  };
  return { source, drawn: () => offset };
}

describe("random id generators", () => {
  it("url-safe ids take the low six bits of one byte per character", () => {
    const bytes = Array.from({ length: 21 }, (_, i) => i * 3);
    // Setting the two top bits must change nothing: 3 and 195 both have the low six bits 3 and
    // pick the same character.
    const high = bytes.map((b) => b | 0xc0);
    const plain = createUrlSafeIdGenerator(21, scriptedBytes(bytes).source)();
    expect(createUrlSafeIdGenerator(21, scriptedBytes(high).source)()).toBe(plain);
    // Both sides are sorted because the test fixes which characters come out, not the order in
    // which the bytes fill the id.
    expect([...plain].sort()).toEqual(bytes.map((b) => urlAlphabet[b & 63]).sort());
  });

  it("62-character ids take the low six bits, rejecting 62 and 63 and drawing on", () => {
    // 62, 63, 126 (low bits 62) and 255 (63) are rejected; 64 and 0 both give "A"; 61 and 253 both give "9".
    const script = scriptedBytes([62, 0, 63, 64, 126, 25, 255, 26, 61, 253, 51, 52, 190, 1, 2, 3, 4]);
    const id = createAlphanumericIdGenerator(12, script.source)();
    expect(id).toBe("AAZa99z0BCDE");
    // Five of the 17 bytes are rejected (62, 63, 126, 255 and 190, whose low bits are 62), which
    // leaves exactly twelve characters.
    expect(script.drawn()).toBe(17);
  });

  it("a scripted run fills twelve characters exactly", () => {
    const script = scriptedBytes([62, 63, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(createAlphanumericIdGenerator(12, script.source)()).toBe("ABCDEFGHIJKL");
    expect(script.drawn()).toBe(14);
  });

  it("uses every character of its alphabet over many draws", () => {
    const generate = createAlphanumericIdGenerator(12, (size) => crypto.getRandomValues(new Uint8Array(size)));
    const seen = new Set<string>();
    // 500 ids give 6000 characters, about 97 for each of the 62, so a missing one points to the
    // mapping and not to chance.
    for (let i = 0; i < 500; i++) for (const c of generate()) seen.add(c);
    expect([...seen].sort().join("")).toBe([...ALPHANUMERIC_ALPHABET].sort().join(""));
  });
});

describe("client id", () => {
  // The stored text has a space and an exclamation mark, which no generated id contains, so a
  // check of its form would replace it and show up in writes.
  it("takes a stored non-empty text unchanged, whatever its form", () => {
    const { storage, writes } = memoryStorage({ [CLIENT_ID_STORAGE_KEY]: "x y!" });
    expect(new IdManager({ storage, clock }).getClientId()).toBe("x y!");
    expect(writes).toEqual([]);
  });

  // An empty stored text counts as no id. The id written must be the one returned, or the next
  // start would read a different client id.
  it.each([
    ["nothing stored", {}],
    ["the empty text stored", { [CLIENT_ID_STORAGE_KEY]: "" }],
  ])("makes and stores a 21-character id with %s", (_name, initial) => {
    const { storage, writes } = memoryStorage(initial);
    const id = new IdManager({ storage, clock }).getClientId();
    expect(id).toMatch(URL_SAFE);
    expect(writes).toEqual([[CLIENT_ID_STORAGE_KEY, id]]);
  });

  it.each([
    ["no local storage", () => ({ storage: null, writes: [] as unknown[] })],
    ["a failing read", () => memoryStorage({}, { read: true })],
    ["a failing write", () => memoryStorage({}, { write: true })],
  ])("is a temporary id, stored nowhere, with %s", (_name, makeStorage) => {
    const { storage, writes } = makeStorage();
    const id = new IdManager({ storage, clock }).getClientId();
    expect(id).toMatch(new RegExp(`^temp_[A-Za-z0-9_-]{21}_${NOW}$`));
    // 5 characters of prefix, 21 random ones, an underscore and the 13 digits of the time make 40.
    expect(id).toHaveLength(40);
    expect(writes).toEqual([]);
  });

  it("after a failed write uses a second random id, not the one it tried to store", () => {
    // The first 21 bytes go to the id whose write fails, the next 21 to the temporary one. Reusing
    // the first id would repeat character 0 of the alphabet, not character 1.
    const bytes = [...Array(21).fill(0), ...Array(21).fill(1)];
    const { storage } = memoryStorage({}, { write: true });
    const id = new IdManager({ storage, clock, random: scriptedBytes(bytes).source }).getClientId();
    expect(id).toBe(`temp_${urlAlphabet[1].repeat(21)}_${NOW}`);
  });

  // Instances made within one millisecond can share their time part, so the random part has to
  // tell them apart.
  it("differs between instances without storage", () => {
    const ids = new Set(Array.from({ length: 20 }, () => new IdManager({ storage: null }).getClientId()));
    expect(ids.size).toBe(20);
  });
});

describe("ids", () => {
  // Reading all ids does not create a session id: it stays the empty text here, while the other
  // unset ids are null.
  it("start empty, and the setters store what they are given", () => {
    const ids = new IdManager({ storage: null, clock });
    expect(ids.getAllIds()).toEqual({
      clientId: ids.getClientId(),
      sessionId: "",
      userId: null,
      appId: null,
      sessionToken: null,
      connectionId: null,
      conversationId: null,
    });
    expect([ids.getSessionToken(), ids.getConnectionId()]).toEqual([null, null]);
    ids.setUserId("");
    ids.setAppId("app");
    ids.setSessionToken("tok");
    ids.setConnectionId("conn");
    ids.setConversationId("conv");
    // The empty user id comes back as given and is not turned into null.
    expect([ids.getUserId(), ids.getAppId(), ids.getSessionToken(), ids.getConnectionId(), ids.getConversationId()]).toEqual([
      "",
      "app",
      "tok",
      "conn",
      "conv",
    ]);
    expect(ids.getLogContext()).toEqual({ client_id: ids.getClientId(), session_id: "", user_id: "", app_id: "app" });
  });

  it("dated ids carry the UTC stamp of one clock reading and 12 letters or digits", () => {
    const ids = new IdManager({ storage: null, clock });
    const connectionId = ids.generateConnectionId();
    expect(connectionId).toMatch(/^20240305070809_[A-Za-z0-9]{12}$/);
    expect(ids.getConnectionId()).toBe(connectionId);
    // Connection and conversation ids are held apart: making one leaves the other as it was.
    expect(ids.getConversationId()).toBeNull();
    const conversationId = ids.generateNewConversationId();
    expect(conversationId).toMatch(/^20240305070809_[A-Za-z0-9]{12}$/);
    // The clock stands still, so both stamps are equal and only the twelve random characters
    // differ.
    expect(conversationId).not.toBe(connectionId);
    expect([ids.getConnectionId(), ids.getConversationId()]).toEqual([connectionId, conversationId]);
    ids.clearConnectionId();
    ids.clearConversationId();
    expect([ids.getConnectionId(), ids.getConversationId()]).toEqual([null, null]);
  });

  it("pads the stamp and writes the year as it is", () => {
    // Year 999 keeps its three digits, while month, day and time are padded to two: 999, 01, 02,
    // 03, 04, 05.
    const ids = new IdManager({ storage: null, clock: { wallNow: () => Date.UTC(999, 0, 2, 3, 4, 5) } });
    expect(ids.generateConnectionId()).toMatch(/^9990102030405_/);
  });

  // The log context shows the session id without making it; the first getSessionId call makes it,
  // and later calls return the same one.
  it("makes the session id once; clear keeps it and the client id", () => {
    const ids = new IdManager({ storage: null, clock });
    expect(ids.getLogContext().session_id).toBe("");
    const sessionId = ids.getSessionId();
    expect(sessionId).toMatch(ALPHANUMERIC_12);
    expect(ids.getSessionId()).toBe(sessionId);
    ids.setUserId("u");
    ids.setAppId("a");
    ids.setSessionToken("t");
    ids.generateConnectionId();
    ids.generateNewConversationId();
    const clientId = ids.getClientId();
    ids.clear();
    expect(ids.getAllIds()).toEqual({
      clientId,
      sessionId,
      userId: null,
      appId: null,
      sessionToken: null,
      connectionId: null,
      conversationId: null,
    });
    expect(ids.getSessionId()).toBe(sessionId);
  });

  it("getAllIds hands out a copy", () => {
    const ids = new IdManager({ storage: null, clock });
    const copy = ids.getAllIds();
    // Writing to the returned object must not reach the manager, whose ids change through its own
    // methods.
    copy.userId = "changed";
    copy.clientId = "changed";
    expect(ids.getUserId()).toBeNull();
    expect(ids.getAllIds().clientId).not.toBe("changed");
  });
});
