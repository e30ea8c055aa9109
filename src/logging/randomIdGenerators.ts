// Random ids over the platform's strong random bytes.
import { customRandom, urlAlphabet } from "nanoid";
import type { RandomBytesSource } from "../platform/randomBytes.js";

export type IdGenerator = () => string;

export const ALPHANUMERIC_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * Ids over the 64 URL-safe characters: one byte per character, its low six bits choosing the character.
 * nanoid draws exactly so for a 64-character alphabet.
 */
export function createUrlSafeIdGenerator(size: number, random: RandomBytesSource): IdGenerator {
  const generate = customRandom(urlAlphabet, size, random);
  return () => generate(size);
}

/**
 * Ids over the 62 letters and digits: each byte cut to its low six bits, 62 and 63 rejected, so every
 * character is equally likely. nanoid's own generator for this alphabet keeps `byte % 62` of the bytes
 * below 248 instead, so this one draws by itself.
 */
export function createAlphanumericIdGenerator(size: number, random: RandomBytesSource): IdGenerator {
  return () => {
    let id = "";
    while (id.length < size) {
      for (const byte of random(size - id.length)) {
        const index = byte & 63;
        if (index < ALPHANUMERIC_ALPHABET.length) id += ALPHANUMERIC_ALPHABET[index];
      }
    }
    return id;
  };
}
