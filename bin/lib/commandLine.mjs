// The command line of each command: its options, checked strictly, and the help that lists them.
import { UsageError } from "./failures.mjs";

/**
 * @typedef {{ value?: string, short?: string, text: string }} OptionSpec
 *   `value` names the option's argument (an option without one is a switch).
 * @typedef {Record<string, string | true | undefined>} OptionValues
 *   The options given, by name: the argument of an option that takes one, true for a switch.
 * @typedef {object} Command One command of the tool, its help and what it does.
 * @property {string} name
 * @property {string[]} positionals the names of the arguments it takes, all of them needed
 * @property {string} synopsis
 * @property {string} summary
 * @property {string[]} about
 * @property {Record<string, OptionSpec>} options
 * @property {(values: OptionValues, positionals: string[]) => Promise<number>} run resolves with the exit status
 */

/**
 * Splits `argv` into the options of `options` and the positional arguments. Anything else, a
 * missing value or a value given to a switch, is a usage error of `command`.
 * @param {string[]} argv
 * @param {Record<string, OptionSpec>} options
 * @param {string} [command]
 */
export function parseCommandLine(argv, options, command) {
  const where = command === undefined ? "korvane-audio" : `"${command}"`;
  /** @type {Record<string, string | true>} */
  const values = {};
  /** @type {string[]} */
  const positionals = [];
  let onlyPositionals = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (onlyPositionals || arg === "-" || !arg.startsWith("-")) {
      positionals.push(arg);
      continue;
    }
    if (arg === "--") {
      onlyPositionals = true;
      continue;
    }
    let name;
    let inline;
    if (arg.startsWith("--")) {
      const eq = arg.indexOf("=");
      name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
      inline = eq < 0 ? undefined : arg.slice(eq + 1);
    } else {
      name = Object.keys(options).find((key) => options[key].short === arg.slice(1));
      if (name === undefined) throw new UsageError(`${where} has no option ${arg}.`, command);
    }
    const spec = Object.hasOwn(options, name) ? options[name] : undefined;
    if (spec === undefined) throw new UsageError(`${where} has no option --${name}.`, command);
    if (spec.value === undefined) {
      if (inline !== undefined) throw new UsageError(`--${name} takes no value.`, command);
      values[name] = true;
      continue;
    }
    const value = inline ?? argv[++i];
    if (value === undefined) throw new UsageError(`--${name} needs a value (${spec.value}).`, command);
    values[name] = value;
  }
  return { values, positionals };
}

/**
 * A whole number from `min` to `max`, or a usage error that says so.
 * @param {string | true} value
 * @param {string} name
 * @param {number} min
 * @param {number} max
 * @param {string} command
 */
export function wholeNumber(value, name, min, max, command) {
  const n = typeof value === "string" && /^\d+$/.test(value) ? Number(value) : NaN;
  if (!(n >= min && n <= max)) throw new UsageError(`--${name} must be a whole number above ${min - 1} and at most ${max}, not "${value}".`, command);
  return n;
}

/**
 * The option lines of a help text, their descriptions aligned.
 * @param {Record<string, OptionSpec>} options
 */
export function optionLines(options) {
  const flags = Object.entries(options).map(([name, spec]) =>
    `--${name}${spec.value ? ` ${spec.value}` : ""}${spec.short ? `, -${spec.short}` : ""}`);
  const width = Math.max(...flags.map((flag) => flag.length)) + 2;
  return Object.values(options).map((spec, i) => `  ${flags[i].padEnd(width)}${spec.text}`);
}
