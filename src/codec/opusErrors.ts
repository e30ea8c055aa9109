// libopus result codes and their texts; negative results become failures with these texts.

const ERROR_TEXTS: Readonly<Record<number, string>> = {
  0: "OK",
  [-1]: "Bad argument",
  [-2]: "Buffer too small",
  [-3]: "Internal error",
  [-4]: "Invalid packet",
  [-5]: "Unimplemented",
  [-6]: "Invalid state",
  [-7]: "Memory allocation fail",
};

export function opusErrorText(code: number): string {
  return ERROR_TEXTS[code] ?? `Unknown error (${code})`;
}

export type OpusFailureKind = "Encode error" | "Decode error" | "Encoder CTL error";

const failures: Record<OpusFailureKind, Map<number, Error>> = { "Encode error": new Map(), "Decode error": new Map(), "Encoder CTL error": new Map() };

/**
 * The failure for a negative libopus result. A corrupt stream can fail every packet, so each kind and
 * code gets one failure, made (and its stack trace taken and formatted) the first time it is needed:
 * a refused packet then costs what a decoded one does, not the making of an error. Its stack is the
 * path of that first failure, which is the path every later one takes.
 */
export function opusFailure(kind: OpusFailureKind, code: number): Error {
  const made = failures[kind];
  let failure = made.get(code);
  if (failure === undefined) {
    failure = new Error(`${kind}: ${opusErrorText(code)}`);
    made.set(code, failure);
  }
  return failure;
}
