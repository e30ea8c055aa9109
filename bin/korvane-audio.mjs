#!/usr/bin/env node
// The command-line host: runs the built workers in worker threads and speaks only their protocol.
import { existsSync, readFileSync } from "node:fs";
import { optionLines, parseCommandLine } from "./lib/commandLine.mjs";
import { EXIT_FAILURE, EXIT_PIPE_CLOSED, EXIT_USAGE, Failure, PipeClosed, UsageError } from "./lib/failures.mjs";
import { HELP } from "./commands/sharedOptions.mjs";
import { endProgressLine } from "./lib/progress.mjs";

// The commands load the built protocol and stream-reading entries as they are imported: without a
// build, say so in one line rather than in a stack trace.
for (const file of ["protocol.js", "streamReading.js"]) {
  // Resolved against this module's own URL, so the check gives the same answer from any working
  // directory.
  if (existsSync(new URL(`../dist/${file}`, import.meta.url))) continue;
  process.stderr.write(`korvane-audio: ${file} is not built: run "npm run build" first.\n`);
  process.exit(EXIT_FAILURE);
}
/**
 * Dynamic imports, because static ones are evaluated before any statement of this module: a
 * missing build would then fail inside them before the loop above could report it.
 */
const [{ decodeCommand }, { encodeCommand }, { demoCommand }] = await Promise.all([
  import("./commands/decode.mjs"), import("./commands/encode.mjs"), import("./commands/demo.mjs"),
]);

/** @type {Record<string, import("./lib/commandLine.mjs").Command>} */
const COMMANDS = Object.fromEntries([decodeCommand, encodeCommand, demoCommand].map((command) => [command.name, command]));
const TOOL_OPTIONS = { help: HELP, version: { text: "show the version and exit" } };
const EXIT_STATUSES = [
  "exit status: 0 done; 1 failed (one line on stderr; an output file is replaced only by a finished one); 2 usage error;",
  "130 or 143 after SIGINT or SIGTERM (the output finished first); 141 when the reader of standard output went away.",
];

/**
 * The first line's "usage:" and the six spaces of the others have the same width, so the synopses
 * line up.
 */
const usageLines = () => Object.values(COMMANDS).map((command, i) => `${i === 0 ? "usage:" : "      "} korvane-audio ${command.synopsis}`);

function toolHelp() {
  return [
    ...usageLines(),
    "       korvane-audio --help | --version",
    "",
    "Runs the built Ogg Opus decoder and encoder workers in worker threads, as a page would.",
    ...Object.values(COMMANDS).map((command) => `  ${command.name.padEnd(8)}${command.summary}`),
    "",
    ...optionLines(TOOL_OPTIONS),
    "",
    '"korvane-audio COMMAND --help" lists the options of a command, their defaults and units.',
    ...EXIT_STATUSES,
  ].join("\n");
}

/** @param {import("./lib/commandLine.mjs").Command} command */
function commandHelp(command) {
  return [`usage: korvane-audio ${command.synopsis}`, "", ...command.about, "", "options:", ...optionLines(command.options), "", ...EXIT_STATUSES].join("\n");
}

/**
 * Runs the command line `argv` and resolves with the exit status.
 * @param {string[]} argv
 * @returns {Promise<number>}
 */
async function main(argv) {
  const name = argv[0];
  if (name === undefined) throw new UsageError("give a command.");
  // An own-property test, so that words such as "toString" or "constructor" are not found on the
  // prototype and taken for commands. When the first word is no command, the whole of argv is read
  // as tool options: "--quiet encode" fails on --quiet, since a command's options must follow its
  // name.
  if (!Object.hasOwn(COMMANDS, name)) {
    const { values, positionals } = parseCommandLine(argv, TOOL_OPTIONS);
    if (positionals.length > 0) throw new UsageError(`unknown command "${positionals[0]}": the commands are decode, encode and demo.`);
    // --version wins when --help is given too; everything else that gets here, a lone "--"
    // included, shows the help.
    if (values.version) {
      const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
      process.stdout.write(`korvane-audio ${version}\n`);
    } else {
      process.stdout.write(`${toolHelp()}\n`);
    }
    return 0;
  }
  const command = COMMANDS[name];
  // Passing the name puts it in any UsageError, from which statusOf picks the usage line to print.
  const { values, positionals } = parseCommandLine(argv.slice(1), command.options, name);
  // Tested before the arguments are counted, so "encode --help" works without IN and OUT. The
  // options have been parsed by then, so an unknown one still fails beside --help.
  if (values.help) {
    process.stdout.write(`${commandHelp(command)}\n`);
    return 0;
  }
  const wanted = command.positionals;
  // The count must match exactly, as a command's run takes its arguments by position: "encode
  // a.wav" stops here instead of running with an undefined output.
  if (positionals.length !== wanted.length) {
    const takes = wanted.length === 0 ? "no arguments" : `an input and an output (${wanted.join(" and ")})`;
    throw new UsageError(`"${name}" takes ${takes}, not ${positionals.length === 0 ? "none" : positionals.map((p) => `"${p}"`).join(" ")}.`, name);
  }
  return command.run(values, positionals);
}

/** @param {unknown} error */
function statusOf(error) {
  // Returns before anything is written, so a closed pipe ends with 141 (128 + 13) and no message.
  if (error instanceof PipeClosed) return EXIT_PIPE_CLOSED;
  endProgressLine();
  if (error instanceof UsageError) {
    // Undefined for errors raised outside a command; the usage lines of all commands are then
    // printed.
    const command = error.command === undefined ? undefined : COMMANDS[error.command];
    const usage = command ? `usage: korvane-audio ${command.synopsis}\n"korvane-audio ${command.name} --help" lists its options.` : usageLines().join("\n");
    process.stderr.write(`korvane-audio: ${error.message}\n${usage}\n`);
    return EXIT_USAGE;
  }
  // A Failure's message is already worded for the user. Anything else thrown is marked as
  // unexpected, and a value that is not an Error is turned into text.
  const message = error instanceof Failure ? error.message : `unexpected failure: ${error instanceof Error ? error.message : String(error)}`;
  process.stderr.write(`korvane-audio: ${message}\n`);
  return EXIT_FAILURE;
}

// Ends the process even where a stream or a worker would keep it alive; every write has been waited for.
main(process.argv.slice(2)).then((status) => process.exit(status), (error) => process.exit(statusOf(error)));
