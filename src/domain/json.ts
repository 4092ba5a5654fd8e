// JSON text and values as the back office and the devices exchange them.
//
// Two things the built-in JSON object cannot do are needed here:
// - some readers must tell a number written as an integer (5) from one written as a
//   real (5.0), which JSON.parse erases: parseJson remembers which keys held reals;
// - writers must emit reals the way the peers' own encoders do (1.0, not 1): a
//   JsonReal in a written tree marks a real number.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A reader found a value it cannot accept; `key` names where. */
export class JsonFormatError extends Error {
  constructor(
    readonly key: string,
    detail: string,
  ) {
    super(`${key}: ${detail}`);
    this.name = 'JsonFormatError';
  }
}

/** Text that is not JSON at all. */
export class JsonSyntaxError extends Error {
  constructor(
    detail: string,
    readonly position: number,
  ) {
    super(`${detail} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

// Containers parsed by parseJson, mapped to the keys whose number was written as a real.
const realKeys = new WeakMap<object, Set<string>>();

/**
 * How the number under `key` was written: 'real' (fraction or exponent), 'int', or
 * undefined when the container was not produced by parseJson (JSON.parse, a database
 * snapshot) and the literal is unknown.
 */
export function numberLiteralKind(container: object, key: string): 'int' | 'real' | undefined {
  const reals = realKeys.get(container);
  if (!reals) return undefined;
  return reals.has(key) ? 'real' : 'int';
}

/** Parses JSON text (RFC 8259) and remembers real-number literals; throws JsonSyntaxError. */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const n = text.length;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(what, i);
  };
  const skipWs = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
  };

  const parseString = (): string => {
    i++; // opening quote
    let out = '';
    let start = i;
    for (;;) {
      if (i >= n) fail('unterminated string');
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        out += text.slice(start, i);
        i++;
        return out;
      }
      if (c < 0x20) fail('control character in string');
      if (c !== 0x5c) {
        i++;
        continue;
      }
      out += text.slice(start, i);
      const e = text[i + 1];
      i += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          i -= 1;
          fail('bad escape');
      }
      start = i;
    }
  };

  // Returns the number and whether it was written as a real.
  const parseNumber = (): [number, boolean] => {
    const start = i;
    let real = false;
    if (text[i] === '-') i++;
    if (text[i] === '0') i++;
    else if (text[i]! >= '1' && text[i]! <= '9') while (text[i]! >= '0' && text[i]! <= '9') i++;
    else fail('bad number');
    if (text[i] === '.') {
      real = true;
      i++;
      if (!(text[i]! >= '0' && text[i]! <= '9')) fail('bad number');
      while (text[i]! >= '0' && text[i]! <= '9') i++;
    }
    if (text[i] === 'e' || text[i] === 'E') {
      real = true;
      i++;
      if (text[i] === '+' || text[i] === '-') i++;
      if (!(text[i]! >= '0' && text[i]! <= '9')) fail('bad number');
      while (text[i]! >= '0' && text[i]! <= '9') i++;
    }
    return [Number(text.slice(start, i)), real];
  };

  const literal = (word: string, value: JsonValue): JsonValue => {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail('unexpected token');
  };

  // Iterative over containers so deep nesting cannot overflow the stack.
  type Frame = { container: JsonObject | JsonValue[]; key: string; reals: Set<string> | null };
  const stack: Frame[] = [];
  let result: JsonValue = null;
  let haveResult = false;

  const attach = (value: JsonValue, isReal: boolean) => {
    const top = stack[stack.length - 1];
    if (!top) {
      result = value;
      haveResult = true;
      return;
    }
    if (Array.isArray(top.container)) {
      if (isReal) (top.reals ??= new Set()).add(String(top.container.length));
      top.container.push(value);
    } else {
      if (isReal) (top.reals ??= new Set()).add(top.key);
      else top.reals?.delete(top.key);
      // defineProperty so a "__proto__" key stays an ordinary key
      Object.defineProperty(top.container, top.key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  };

  const close = () => {
    const frame = stack.pop()!;
    realKeys.set(frame.container, frame.reals ?? new Set());
    attach(frame.container, false);
  };

  // Reads an object key and its colon, leaving i at the value.
  const readKey = (frame: Frame) => {
    skipWs();
    if (text[i] !== '"') fail('expected key');
    frame.key = parseString();
    skipWs();
    if (text[i] !== ':') fail("expected ':'");
    i++;
  };

  for (;;) {
    skipWs();
    if (i >= n) fail('unexpected end');
    const c = text[i];
    if (c === '{') {
      i++;
      const frame: Frame = { container: {}, key: '', reals: null };
      stack.push(frame);
      skipWs();
      if (text[i] === '}') {
        i++;
        close();
      } else {
        readKey(frame);
        continue;
      }
    } else if (c === '[') {
      i++;
      stack.push({ container: [], key: '', reals: null });
      skipWs();
      if (text[i] === ']') {
        i++;
        close();
      } else continue;
    } else if (c === '"') {
      attach(parseString(), false);
    } else if (c === 't') {
      attach(literal('true', true), false);
    } else if (c === 'f') {
      attach(literal('false', false), false);
    } else if (c === 'n') {
      attach(literal('null', null), false);
    } else if (c === '-' || (c! >= '0' && c! <= '9')) {
      const [num, isReal] = parseNumber();
      attach(num, isReal);
    } else {
      fail('unexpected token');
    }

    // After a value: close containers or move to the next element.
    for (;;) {
      const top = stack[stack.length - 1];
      if (!top) break;
      skipWs();
      const isArray = Array.isArray(top.container);
      if (text[i] === ',') {
        i++;
        if (!isArray) readKey(top);
        break;
      }
      if (text[i] === (isArray ? ']' : '}')) {
        i++;
        close();
        continue;
      }
      fail(isArray ? "expected ',' or ']'" : "expected ',' or '}'");
    }
    if (haveResult && stack.length === 0) break;
  }
  skipWs();
  if (i < n) fail('trailing characters');
  return result;
}

/**
 * Parses JSON text for readers that never ask how a number was written (the menu): the
 * built-in parser, many times faster on a large document. Text it refuses goes through
 * parseJson for the same JsonSyntaxError.
 */
export function parsePlainJson(text: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    return parseJson(text);
  }
}

/** A real number in a tree that is to be written out: encoded with a decimal point. */
export class JsonReal {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

/** What writers produce: JSON values in which JsonReal marks reals. */
export type JsonOut = null | boolean | number | string | JsonReal | JsonOut[] | JsonOutObject;
export interface JsonOutObject {
  [key: string]: JsonOut;
}

export const real = (value: number): JsonReal => new JsonReal(value);

function realText(v: number): string {
  if (!Number.isFinite(v)) throw new RangeError(`cannot encode ${v} as JSON`);
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/** Encodes a written tree as compact JSON text, keys in insertion order. */
export function stringifyJson(value: JsonOut): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`cannot encode ${value} as JSON`);
    return String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    parts.push(`${JSON.stringify(key)}:${stringifyJson(value[key]!)}`);
  }
  return `{${parts.join(',')}}`;
}

/** The same tree as plain JSON values (for the database client, which takes plain data). */
export function toPlainJson(value: JsonOut): JsonValue {
  if (value instanceof JsonReal) return value.value;
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toPlainJson);
  const out: JsonObject = {};
  for (const key of Object.keys(value)) out[key] = toPlainJson(value[key]!);
  return out;
}

export const isJsonObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
