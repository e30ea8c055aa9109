// The ids that the diagnostics attach to what they store or send; one instance per worker.
import { systemClock, type Clock } from "../platform/clock.js";
import { getLocalStorage, type KeyValueStorage } from "../platform/localStorage.js";
import { randomBytes, type RandomBytesSource } from "../platform/randomBytes.js";
import { createAlphanumericIdGenerator, createUrlSafeIdGenerator, type IdGenerator } from "./randomIdGenerators.js";
import { utcDateTimeStamp } from "./utcDateTimeStamp.js";

/**
 * The key under which makeClientId looks for the client id and keeps a fresh one; another key
 * would give every existing client a new id.
 */
export const CLIENT_ID_STORAGE_KEY = "velmora_client_id";

/**
 * The null fields are ids that nobody has set yet; sessionId uses "" for that until getSessionId
 * fills it.
 */
export interface Ids {
  clientId: string;
  sessionId: string;
  userId: string | null;
  appId: string | null;
  sessionToken: string | null;
  connectionId: string | null;
  conversationId: string | null;
}

/**
 * The ids in the shape of a log context: texts only, so a missing user or app id appears as ""
 * instead of null.
 */
export interface LogContextIds {
  client_id: string;
  session_id: string;
  user_id: string;
  app_id: string;
}

export interface IdManagerOptions {
  /** Where the client id is kept; null means there is none (as in a worker). Default: the platform's. */
  storage?: KeyValueStorage | null;
  /**
   * Read for the stamp in dated ids and for the ending of a temporary client id.
   */
  clock?: Pick<Clock, "wallNow">;
  random?: RandomBytesSource;
}

/**
 * Keeps a storage that throws apart from one that merely has no entry: the second is { ok: true,
 * value: null } and may still be written to.
 */
type StoredRead = { ok: true; value: string | null } | { ok: false };

function readStored(storage: KeyValueStorage): StoredRead {
  try {
    return { ok: true, value: storage.getItem(CLIENT_ID_STORAGE_KEY) };
  } catch {
    return { ok: false };
  }
}

/**
 * False when the storage refuses the entry, for example because its quota is full; the caller must
 * then not treat the id as kept.
 */
function writeStored(storage: KeyValueStorage, value: string): boolean {
  try {
    storage.setItem(CLIENT_ID_STORAGE_KEY, value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds one set of ids in memory. Only the client id can outlive the instance, through storage;
 * setters and generators replace the others in place, so each getter gives the value of the
 * moment.
 */
export class IdManager {
  private readonly ids: Ids;
  private readonly clock: Pick<Clock, "wallNow">;
  private readonly clientIdGenerator: IdGenerator;
  private readonly datedIdGenerator: IdGenerator;
  private readonly sessionIdGenerator: IdGenerator;

  constructor(options: IdManagerOptions = {}) {
    const random = options.random ?? randomBytes;
    this.clock = options.clock ?? systemClock;
    // The generators and the clock must be set before this.ids is built, because makeClientId uses
    // them during construction.
    this.clientIdGenerator = createUrlSafeIdGenerator(21, random);
    this.datedIdGenerator = createAlphanumericIdGenerator(12, random);
    this.sessionIdGenerator = createAlphanumericIdGenerator(12, random);
    // An omitted storage means the platform's, while an explicit null means none at all; null is
    // turned into undefined so that makeClientId has one case to test.
    const storage = options.storage === undefined ? getLocalStorage() : (options.storage ?? undefined);
    this.ids = {
      clientId: this.makeClientId(storage),
      sessionId: "",
      userId: null,
      appId: null,
      sessionToken: null,
      connectionId: null,
      conversationId: null,
    };
  }

  getClientId(): string {
    return this.ids.clientId;
  }

  setUserId(userId: string | null): void {
    // A caller without type checks may pass undefined; it is stored as null, so that "not set" has
    // one form.
    this.ids.userId = userId ?? null;
  }

  getUserId(): string | null {
    return this.ids.userId;
  }

  setAppId(appId: string | null): void {
    this.ids.appId = appId ?? null;
  }

  getAppId(): string | null {
    return this.ids.appId;
  }

  setSessionToken(sessionToken: string | null): void {
    this.ids.sessionToken = sessionToken ?? null;
  }

  getSessionToken(): string | null {
    return this.ids.sessionToken;
  }

  /**
   * Makes a new id and replaces the current one at each call; use getConnectionId to read without
   * changing it.
   */
  generateConnectionId(): string {
    this.ids.connectionId = this.generateDatedId();
    return this.ids.connectionId;
  }

  setConnectionId(connectionId: string | null): void {
    this.ids.connectionId = connectionId ?? null;
  }

  getConnectionId(): string | null {
    return this.ids.connectionId;
  }

  clearConnectionId(): void {
    this.ids.connectionId = null;
  }

  generateNewConversationId(): string {
    this.ids.conversationId = this.generateDatedId();
    return this.ids.conversationId;
  }

  getConversationId(): string | null {
    return this.ids.conversationId;
  }

  setConversationId(conversationId: string | null): void {
    this.ids.conversationId = conversationId ?? null;
  }

  clearConversationId(): void {
    this.ids.conversationId = null;
  }

  /**
   * A shallow copy, enough because each id is a text or null: changing the result does not change
   * the manager.
   */
  getAllIds(): Ids {
    return { ...this.ids };
  }

  getLogContext(): LogContextIds {
    return {
      client_id: this.ids.clientId,
      session_id: this.ids.sessionId,
      user_id: this.ids.userId || "",
      app_id: this.ids.appId || "",
    };
  }

  /**
   * Made at the first call and the same from then on, since clear leaves it alone. Before that
   * call getAllIds and getLogContext show "".
   */
  getSessionId(): string {
    if (this.ids.sessionId === "") this.ids.sessionId = this.sessionIdGenerator();
    return this.ids.sessionId;
  }

  /** Forgets everything that came from outside; the client id and the session id stay. */
  clear(): void {
    this.ids.userId = null;
    this.ids.appId = null;
    this.ids.sessionToken = null;
    this.ids.connectionId = null;
    this.ids.conversationId = null;
  }

  private generateDatedId(): string {
    // The UTC stamp comes first and the random part after an underscore, so ids made at the same
    // instant still differ by their random part.
    return `${utcDateTimeStamp(this.clock.wallNow())}_${this.datedIdGenerator()}`;
  }

  /**
   * Tries the stored id, then a fresh one that storage accepts, then a temporary one. If the read
   * throws, no write is tried; if the write fails, its id is dropped and the temporary id draws
   * another.
   */
  private makeClientId(storage: KeyValueStorage | undefined): string {
    if (storage !== undefined) {
      const stored = readStored(storage);
      if (stored.ok) {
        // An empty text counts as no id, so it is replaced like a missing entry.
        if (typeof stored.value === "string" && stored.value !== "") return stored.value;
        const fresh = this.clientIdGenerator();
        if (writeStored(storage, fresh)) return fresh;
      }
    }
    // Without working storage the id lasts only as long as this instance, and the stamp keeps it apart.
    return `temp_${this.clientIdGenerator()}_${this.clock.wallNow()}`;
  }
}
