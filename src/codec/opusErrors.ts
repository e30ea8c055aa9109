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

export function opusFailure(kind: OpusFailureKind, code: number): Error {
  return new Error(`${kind}: ${opusErrorText(code)}`);
}
