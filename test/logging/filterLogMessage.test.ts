/*
 * Checks the two text steps that come before a log message is stored. filterLogMessage drops a
 * message that holds a CJK ideograph or a listed word standing alone, and passes what it keeps
 * through redactLogMessage. That function replaces the values of sensitive keys and the part of an
 * address after its scheme with three asterisks. Both must give the same answer however often they
 * are called.
 */
import { describe, expect, it } from "vitest";
import { FILTERED_WORDS, filterLogMessage } from "../../src/logging/filterLogMessage.js";
import { redactLogMessage } from "../../src/logging/redactLogMessage.js";

describe("filterLogMessage", () => {
  // Letter case does not matter, and a full stop, a parenthesis or a hyphen ends a word. The
  // plural "keyframes" needs its own entry in the list, since a word followed by a further letter
  // does not match.
  it.each([
    ["a CJK ideograph", "decoder 错误 here"],
    ["extension A", "x \u3400 y"],
    ["the last ideograph of the main block", "\u9FFF"],
    ["a compatibility ideograph", "\uF900"],
    ["a listed word in capitals", "WASM module failed"],
    ["mixed case, before a full stop", "loaded KeyFrame."],
    ["a longer listed word", "got 12 keyframes"],
    ["a listed word between symbols", "(splats)"],
    ["a listed word with a hyphen", "rig-setup"],
  ])("drops a message with %s, unchanged", (_name, message) => {
    expect(filterLogMessage(message)).toEqual({ shouldPersist: false, sanitized: message });
  });

  // A letter, digit or underscore next to a listed word prevents the match. U+017F, the long s,
  // equals "s" under Unicode case folding, so a Unicode-aware pattern that ignores case would
  // wrongly read this row as "splat". The last row lies just past the ends of the extension A and
  // compatibility blocks.
  it.each([
    ["kana", "ひらがな カタカナ"],
    ["Hangul", "한국어 메시지"],
    ["a word glued to a letter", "rigging started"],
    ["a word glued to a digit", "wasm2 build"],
    ["a word glued to an underscore", "_flame"],
    ["a non-ASCII letter that folds to an ASCII one elsewhere", "\u017Fplat"],
    ["the ideograph range's neighbours", "\u4DC0 \uFB00"],
  ])("keeps a message with %s", (_name, message) => {
    expect(filterLogMessage(message)).toEqual({ shouldPersist: true, sanitized: message });
  });

  it("drops every listed word, and messages in a row do not affect each other", () => {
    for (const word of FILTERED_WORDS) {
      expect(filterLogMessage(`a ${word} b`).shouldPersist).toBe(false);
      // The repeated call matters: a shared pattern with the global flag remembers where its last
      // match ended and could miss the word the second time.
      expect(filterLogMessage(`a ${word} b`).shouldPersist).toBe(false);
      expect(filterLogMessage(`${word}x`).shouldPersist).toBe(true);
    }
    // Pins the size of the list, so adding or removing a word has to be matched here.
    expect(FILTERED_WORDS).toHaveLength(17);
  });

  it("redacts what it keeps", () => {
    expect(filterLogMessage("token=abc")).toEqual({ shouldPersist: true, sanitized: "token=***" });
  });
});

describe("redactLogMessage", () => {
  it.each([
    ["a rule-1 key in its own letter case", "login Password=hunter2, ok", "login Password=***, ok"],
    ["each rule-1 key", "token=a sessiontoken=b accesstoken=c apikey=d apisecret=e secret=f password=g auth=h",
      "token=*** sessiontoken=*** accesstoken=*** apikey=*** apisecret=*** secret=*** password=*** auth=***"],
    ["ids of rule 2", "ConversationId=1 connectionid=2 clientId=3 SESSIONID=4", "ConversationId=*** connectionid=*** clientId=*** SESSIONID=***"],
    ["app and user ids", "app_id=x appId=y userid=z user_id=w", "app_id=*** appId=*** userid=*** user_id=***"],
    ["values ending at each delimiter", `token=a,b token=c}d token=e]f token=g'h token=i"j`, `token=***,b token=***}d token=***]f token=***'h token=***"j`],
    ["values ending at every kind of whitespace",
      "token=a\tx token=b\ny token=c\vz token=d\fw token=e\rv token=f\u00A0u token=g\u2003t token=h\u2028s token=i\u2029r token=j\uFEFFq token=k\u3000p",
      "token=***\tx token=***\ny token=***\vz token=***\fw token=***\rv token=***\u00A0u token=***\u2003t token=***\u2028s token=***\u2029r token=***\uFEFFq token=***\u3000p"],
    ["a zero-width space inside a value", "token=a\u200Bb c", "token=*** c"],
    ["no key without a word start", "mytoken=abc x_token=abc 9token=abc", "mytoken=abc x_token=abc 9token=abc"],
    ["a key after a symbol", "{token=abc}", "{token=***}"],
    ["no value, no match", "token= x, token=", "token= x, token="],
    ["a key not directly followed by =", "token =abc auth_token=abc", "token =abc auth_token=abc"],
    ["an https address", "GET https://api.example.com/v1/x?q=1 failed", "GET https://*** failed"],
    ["each scheme in its letter case", "HTTP://a.b ws://c wss://d,e Https://f", "HTTP://*** ws://*** wss://***,e Https://***"],
    ["a scheme inside a word", "xhttps://host", "xhttps://***"],
    ["an address whose query holds a key", "to https://h.io/p?token=abc&x=1 now", "to https://*** now"],
    ["a key value that holds an address", "auth=https://h.io", "auth=***"],
  ])("%s", (_name, message, expected) => {
    expect(redactLogMessage(message)).toBe(expected);
  });

  // The message has two keys and an address, so a match position left over from the first call
  // would show in the second result.
  it("gives the same result for the same message called again", () => {
    const message = "token=a token=b https://x";
    expect([redactLogMessage(message), redactLogMessage(message)]).toEqual(["token=*** token=*** https://***", "token=*** token=*** https://***"]);
  });
});
