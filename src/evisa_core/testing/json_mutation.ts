import { isLosslessNumber, LosslessNumber } from "../../shared/json/lossless_json.ts";

/*
 * Random single mutations of a JSON tree for fuzz tests: a seeded generator picks one node and
 * replaces, removes, duplicates or bends it. Numbers may be `LosslessNumber`s, which are kept.
 */

/** A small seeded generator (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

/** A deep copy that keeps lossless numbers. */
export function cloneJson<T>(value: T): T {
  if (isLosslessNumber(value)) return new LosslessNumber(value.value) as T;
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  if (value !== null && typeof value === "object") {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // A "__proto__" key must stay an own entry, not become the copy's prototype.
      if (key === "__proto__") {
        Object.defineProperty(copy, key, {
          value: cloneJson(item),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        copy[key] = cloneJson(item);
      }
    }
    return copy as T;
  }
  return value;
}

const strangeTexts = [
  "",
  " ",
  "\t\n",
  "..",
  "/",
  "/..",
  "#",
  "?",
  "\\",
  "url(",
  "u\\rl(",
  "image-set(",
  "https://evil.example/",
  "http://official.test/",
  "https://official.test@evil.example/",
  "https://official.test:8443/x",
  "OFFICIAL.TEST",
  "1.0",
  "zh-CN",
  "final_value_only",
  "daterangepicker",
  "select2:select",
  "upload",
  "select",
  "fill",
  "file",
  "tourist",
  "exact",
  "prefix",
  "css",
  "xpath",
  "lookup",
  "__proto__",
  "constructor",
  "\u0000",
  "<b>",
  "x".repeat(2049),
  "^(unclosed$",
  "2026-02-30",
];

const numbers = [
  "0",
  "1",
  "-1",
  "2",
  "2.0",
  "3e0",
  "0.5",
  "1.01",
  "1e999",
  "104857601",
  "99999999999999999999",
];

function randomScalar(random: () => number): unknown {
  switch (Math.floor(random() * 7)) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return new LosslessNumber(pick(random, numbers));
    case 3:
      return pick(random, numbers.slice(0, 6)).length; // a plain number
    case 4:
      return [];
    case 5:
      return {};
    default:
      return pick(random, strangeTexts);
  }
}

function bendText(random: () => number, text: string): string {
  switch (Math.floor(random() * 6)) {
    case 0:
      return text.toUpperCase();
    case 1:
      return ` ${text}`;
    case 2:
      return text.slice(0, Math.floor(random() * text.length));
    case 3:
      return `${text}${pick(random, ["/", ".", "..", "#x", "?q", "\\", "X", " "])}`;
    case 4:
      return text.replace(/[a-z]/, (char) => char.toUpperCase());
    default:
      return pick(random, strangeTexts);
  }
}

type Slot = { parent: Record<string, unknown> | unknown[]; key: string | number };

function slotsOf(value: unknown, out: Slot[]): Slot[] {
  if (Array.isArray(value)) {
    value.forEach((item, index) => {
      out.push({ parent: value, key: index });
      slotsOf(item, out);
    });
  } else if (value !== null && typeof value === "object" && !isLosslessNumber(value)) {
    for (const [key, item] of Object.entries(value)) {
      out.push({ parent: value as Record<string, unknown>, key });
      slotsOf(item, out);
    }
  }
  return out;
}

/** A copy of `root` with one random change somewhere inside. */
export function mutateJson<T>(root: T, random: () => number): T {
  const copy = cloneJson(root);
  const slots = slotsOf(copy, []);
  if (slots.length === 0) return randomScalar(random) as T;
  const { parent, key } = pick(random, slots);
  const record = parent as Record<string | number, unknown>;
  const current = record[key];
  switch (Math.floor(random() * 6)) {
    case 0: // remove
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete record[key];
      break;
    case 1: // duplicate an array element, or add an unknown key
      if (Array.isArray(parent)) parent.splice(key as number, 0, cloneJson(current));
      else record[`${String(key)}Extra`] = randomScalar(random);
      break;
    case 2: // bend a text
      record[key] = typeof current === "string" ? bendText(random, current) : randomScalar(random);
      break;
    case 3: // empty a container
      record[key] = Array.isArray(current) ? [] : typeof current === "object" ? {} : "";
      break;
    default: // another type or value
      record[key] = randomScalar(random);
  }
  return copy;
}

/** A copy of a text with one random character inserted, removed or replaced. */
export function mutateText(text: string, random: () => number): string {
  const at = Math.floor(random() * (text.length + 1));
  const char = pick(random, ['"', "{", "}", "[", "]", ",", ":", "0", ".", "a", " ", "\\"]);
  switch (Math.floor(random() * 3)) {
    case 0:
      return text.slice(0, at) + char + text.slice(at);
    case 1:
      return text.slice(0, at) + text.slice(at + 1);
    default:
      return text.slice(0, at) + char + text.slice(at + 1);
  }
}
