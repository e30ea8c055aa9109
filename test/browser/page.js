// Runs inside the test page: starts the bundles as module workers and plays conversations with them.
import { closesRequest } from "/dist/index.js";

const workers = {};

function worker(name) {
  workers[name] ??= new Worker(`/dist/${name}`, { type: "module" });
  return workers[name];
}

function base64(bytes) {
  let text = "";
  for (let at = 0; at < bytes.length; at += 8192) text += String.fromCharCode(...bytes.subarray(at, at + 8192));
  return btoa(text);
}

// Replies cross into the test as JSON: each ArrayBuffer becomes its bytes in base64, marked as a buffer.
function encodeBytes(value) {
  if (value instanceof ArrayBuffer) return { arrayBuffer: base64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) return { view: value.constructor.name };
  if (Array.isArray(value)) return value.map(encodeBytes);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encodeBytes(v)]));
  return value;
}

function decodeBytes(value) {
  if (value && typeof value === "object" && typeof value.bytes === "string") {
    return Uint8Array.from(atob(value.bytes), (c) => c.charCodeAt(0)).buffer;
  }
  if (Array.isArray(value)) return value.map(decodeBytes);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decodeBytes(v)]));
  return value;
}

/** Posts each message and waits for its complete answer; `silent` messages get none, so none is awaited. */
window.converse = (name, messages) => {
  const w = worker(name);
  const answers = [];
  return messages.reduce(
    (done, { message, silent }) =>
      done.then(
        () =>
          new Promise((resolve, reject) => {
            const data = decodeBytes(message);
            if (silent) {
              w.postMessage(data);
              answers.push([]);
              return resolve();
            }
            const replies = [];
            const onMessage = ({ data: reply }) => {
              replies.push(encodeBytes(reply));
              if (!closesRequest(reply)) return;
              w.removeEventListener("message", onMessage);
              answers.push(replies);
              resolve();
            };
            w.addEventListener("message", onMessage);
            w.addEventListener("error", (event) => reject(new Error(event.message)), { once: true });
            w.postMessage(data);
          }),
      ),
    Promise.resolve(),
  ).then(() => answers);
};

/** What the browser's own audio decoder makes of a stream: its length and its samples at 48 kHz. */
window.decodeWithBrowser = async (base64) => {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const context = new OfflineAudioContext({ numberOfChannels: 1, length: 1, sampleRate: 48000 });
  const audio = await context.decodeAudioData(bytes.buffer);
  return { length: audio.length, sampleRate: audio.sampleRate, samples: Array.from(audio.getChannelData(0)) };
};

/** The log database as start-up left it, and whether local storage holds a client id. */
window.inspectStorage = async () => {
  // Opening a database that does not exist yet would create it empty, under the workers' feet.
  if (!(await indexedDB.databases()).some((db) => db.name === "korvane_logs")) return { stores: [] };
  return new Promise((resolve, reject) => {
    const request = indexedDB.open("korvane_logs");
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const found = { version: db.version, stores: Array.from(db.objectStoreNames) };
      if (found.stores.includes("logs")) {
        const store = db.transaction("logs", "readonly").objectStore("logs");
        Object.assign(found, { keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes: Array.from(store.indexNames) });
      }
      db.close();
      resolve({ ...found, clientId: localStorage.getItem("velmora_client_id") });
    };
  });
};
