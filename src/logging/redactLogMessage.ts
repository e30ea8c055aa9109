// Hides credentials, ids and addresses in SDK log messages before they are stored.

// A value runs up to whitespace (as the six rules define it), a comma, a closing brace or bracket, or a quote.
const WHITESPACE = "\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u202F\\u205F\\u3000\\u2028\\u2029\\uFEFF";
const VALUE = `[^${WHITESPACE},}\\]'"]+`;
const WORD_START = "(?<![A-Za-z0-9_])";

function keyRule(keys: readonly string[]): RegExp {
  return new RegExp(`${WORD_START}(${keys.join("|")})=${VALUE}`, "gi");
}

function schemeRule(schemes: readonly string[]): RegExp {
  return new RegExp(`(${schemes.join("|")})${VALUE}`, "gi");
}

// In this order: an address whose query holds a key first loses the key's value, then all after its scheme.
const RULES: readonly { pattern: RegExp; replacement: string }[] = [
  {
    pattern: keyRule(["token", "sessiontoken", "accesstoken", "apikey", "apisecret", "secret", "password", "auth"]),
    replacement: "$1=***",
  },
  { pattern: keyRule(["conversationid", "connectionid", "clientid", "sessionid"]), replacement: "$1=***" },
  { pattern: keyRule(["appid", "app_id"]), replacement: "$1=***" },
  { pattern: keyRule(["userid", "user_id"]), replacement: "$1=***" },
  { pattern: schemeRule(["https://", "http://"]), replacement: "$1***" },
  { pattern: schemeRule(["wss://", "ws://"]), replacement: "$1***" },
];

export function redactLogMessage(message: string): string {
  // replace() with a global pattern always starts from 0 and leaves lastIndex at 0.
  return RULES.reduce((text, rule) => text.replace(rule.pattern, rule.replacement), String(message));
}
