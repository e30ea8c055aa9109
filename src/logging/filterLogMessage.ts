// Which SDK log messages may be kept: none with CJK ideographs or with one of the listed words.
import { redactLogMessage } from "./redactLogMessage.js";

export interface LogFilterResult {
  shouldPersist: boolean;
  sanitized: string;
}

export const FILTERED_WORDS: readonly string[] = [
  "flame",
  "keyframe",
  "keyframes",
  "splat",
  "splats",
  "covariance",
  "gaussian",
  "cov6",
  "packeddata",
  "sortorder",
  "sortindex",
  "lumivex",
  "emscripten",
  "wasm",
  "blendshape",
  "expressionparam",
  "rig",
];

// CJK unified ideographs, extension A and the compatibility ideographs.
const CJK_IDEOGRAPH = /[\u4E00-\u9FFF\u3400-\u4DBF\uF900-\uFAFF]/;

// No "g" flag: a regex without it keeps no lastIndex, so no message depends on the one before.
// Without the "u" flag, "i" folds no non-ASCII letter onto an ASCII one, which keeps the folding ASCII-only.
const FILTERED_WORD = new RegExp(`(?<![A-Za-z0-9_])(?:${FILTERED_WORDS.join("|")})(?![A-Za-z0-9_])`, "i");

// The outcome for the last message: a failing stream logs the same text (its failure's stack among
// it) for every packet, and the screening of a text never changes, so it is worked out once.
let last: LogFilterResult & { message: string } = { message: "", ...screen("") };

function screen(text: string): LogFilterResult {
  if (CJK_IDEOGRAPH.test(text) || FILTERED_WORD.test(text)) return { shouldPersist: false, sanitized: text };
  return { shouldPersist: true, sanitized: redactLogMessage(text) };
}

export function filterLogMessage(message: string): LogFilterResult {
  const text = String(message);
  if (text !== last.message) last = { message: text, ...screen(text) };
  return { shouldPersist: last.shouldPersist, sanitized: last.sanitized };
}
