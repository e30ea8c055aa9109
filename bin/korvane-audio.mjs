#!/usr/bin/env node
// The command-line host: runs the built workers in worker threads and speaks only their protocol.
import { parseArgs } from "node:util";

const USAGE = `usage:
  korvane-audio decode IN.opus OUT.wav|OUT.raw [--chunk BYTES]
  korvane-audio encode IN.wav|IN.raw OUT.opus [--rate HZ] [--bitrate BPS] [--req-id ID] [--chunk BYTES]
  korvane-audio demo
"-" reads standard input or writes standard output.`;

class UsageError extends Error {}

function positiveInteger(value, name) {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new UsageError(`--${name} must be a whole number above 0, not "${value}"`);
  return n;
}

async function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      chunk: { type: "string" },
      rate: { type: "string" },
      bitrate: { type: "string" },
      "req-id": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  const [command, input, output, ...extra] = positionals;
  if (values.help || command === undefined) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (command === "demo") {
    const { demoCommand } = await import("./commands/demo.mjs");
    await demoCommand();
    return;
  }
  if (command !== "decode" && command !== "encode") throw new UsageError(`unknown command "${command}"`);
  if (input === undefined || output === undefined || extra.length > 0) throw new UsageError(`${command} takes an input and an output`);
  if (command === "decode") {
    const { decodeCommand } = await import("./commands/decode.mjs");
    await decodeCommand({ input, output, chunk: positiveInteger(values.chunk, "chunk") ?? 4096 });
    return;
  }
  const { encodeCommand } = await import("./commands/encode.mjs");
  await encodeCommand({
    input,
    output,
    chunk: positiveInteger(values.chunk, "chunk") ?? 32000,
    rate: positiveInteger(values.rate, "rate"),
    bitrate: values.bitrate === undefined ? undefined : Number(values.bitrate),
    reqId: values["req-id"] ?? "korvane-audio",
  });
}

main(process.argv.slice(2)).catch((error) => {
  const usage = error instanceof UsageError || error?.code?.startsWith?.("ERR_PARSE_ARGS");
  process.stderr.write(`korvane-audio: ${error?.message ?? String(error)}${usage ? `\n${USAGE}` : ""}\n`);
  process.exitCode = usage ? 2 : 1;
});
