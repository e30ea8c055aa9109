// The frames of an error's stack text, as withCallStack reads them: "at name (location:line:column)"
// or "at location:line:column", anywhere in a line, letter case ignored.

export interface CallStackFrame {
  functionName: string;
  file: string;
  line: number;
  column: number;
}

// Named form first at the same "at "; greedy groups give the longest name, then the longest location.
const FRAME_LINE = /at (?:(.+) \((.+):(\d+):(\d+)\)|(.+):(\d+):(\d+))/is;

export function parseCallStackFrames(stack: string | null | undefined): CallStackFrame[] {
  if (stack === undefined || stack === null) return [];
  const frames: CallStackFrame[] = [];
  // The first line is the error's own message line.
  for (const rawLine of String(stack).split("\n").slice(1)) {
    const match = FRAME_LINE.exec(rawLine.trim());
    if (match === null) continue;
    if (match[1] !== undefined) {
      frames.push({ functionName: match[1], file: match[2], line: Number(match[3]), column: Number(match[4]) });
    } else {
      frames.push({ functionName: "", file: match[5], line: Number(match[6]), column: Number(match[7]) });
    }
  }
  return frames;
}
