/**
 * How decoded JSON and channel values are read as text and as integers. The node model and the
 * engines' status records read the backend's and the native side's loosely typed values the same
 * way, so the rules live in one place.
 */

const INTEGER_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;

/**
 * Parses an integer text: surrounding white space, an optional sign, then decimal digits or "0x"
 * and hexadecimal digits. Anything else (a real number's text included) is no number, and so is
 * a value too large to be held exactly.
 */
export function tryParseInt(text: string): number | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
  if (!Number.isSafeInteger(magnitude)) return undefined;
  return sign === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * The text form of a decoded value: a text itself, a number its decimal text, a boolean "true"
 * or "false"; null (or nothing) gives no text. Lists and maps print their items.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => textForm(item) ?? 'null').join(', ')}]`;
  }
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${textForm(item) ?? 'null'}`).join(', ')}}`;
  }
  // Functions, symbols and big integers never come out of a decoder.
  return undefined;
}

/** A key's value; own keys only, so "constructor" or "__proto__" never reach the prototype. */
export function ownValue(json: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A counter read from a key's text form by the integer text rule; 0 when absent or unreadable. */
export function counterAt(json: Readonly<Record<string, unknown>>, key: string): number {
  return tryParseInt(textForm(ownValue(json, key)) ?? '0') ?? 0;
}
