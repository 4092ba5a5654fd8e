// The tokens of a rule expression: numbers, strings (with their escapes), regular
// expression literals, names and operators, each with its position for error messages.

export class RuleSyntaxError extends Error {}

/**
 * The position is the offset of the token's first character in the text.
 */
export type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'regex'; v: RegExp; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'end'; at: number };

/**
 * The first match wins, so longer operators must stand before their prefixes. With "==" ahead of
 * "===", the third "=" would be left over and rejected.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

/**
 * An escaped character not listed here stands for itself, so a backslash before a quote yields the
 * quote.
 */
const ESCAPES: Record<string, string> = {
  n: '\n',
  t: '\t',
  r: '\r',
  b: '\b',
  f: '\f',
  v: '\v',
  '0': '\0',
};

export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where an operand is expected, else it divides.
  const operandExpected = (): boolean => {
    const last = tokens[tokens.length - 1];
    if (last === undefined) return true;
    // A closing bracket ends an operand, so the slash in "(a) / 2" divides, while one after "(" or
    // "," opens a regular expression.
    if (last.t === 'op') return last.v !== ')' && last.v !== ']';
    return false;
  };
  while (i < text.length) {
    const c = text[i]!;
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const at = i;
    // A dot starts a number only before a digit: ".5" is a number, but the dot in "a.b" is an
    // operator. A minus sign is an operator too.
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(text[i + 1] ?? ''))) {
      const m = /^(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ t: 'num', v: Number(m[0]), at });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      tokens.push({ t: 'id', v: m[0], at });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      i++;
      for (;;) {
        const d = text[i];
        if (d === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        i++;
        if (d === c) break;
        if (d !== '\\') {
          v += d;
          continue;
        }
        const e = text[i];
        if (e === undefined) throw new RuleSyntaxError(`unterminated string at ${at}`);
        i++;
        if (e === 'u') {
          const hex = text.slice(i, i + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new RuleSyntaxError(`bad \\u escape at ${i}`);
          // Each escape adds one UTF-16 unit, so a character outside the basic plane takes two in
          // a row.
          v += String.fromCharCode(parseInt(hex, 16));
          i += 4;
        } else v += ESCAPES[e] ?? e;
      }
      tokens.push({ t: 'str', v, at });
      continue;
    }
    if (c === '/' && operandExpected()) {
      let source = '';
      // Inside square brackets a slash does not end the literal.
      let inClass = false;
      i++;
      for (;;) {
        const d = text[i];
        if (d === undefined) throw new RuleSyntaxError(`unterminated regular expression at ${at}`);
        i++;
        // An escaped character is copied along with its backslash, so an escaped slash or bracket
        // has no effect on where the literal ends. If the text stops after the backslash, the next
        // round reports it as unterminated.
        if (d === '\\') {
          source += d + (text[i] ?? '');
          i++;
          continue;
        }
        if (d === '[') inClass = true;
        else if (d === ']') inClass = false;
        else if (d === '/' && !inClass) break;
        source += d;
      }
      // All letters that follow are taken as flags, so "gi" is rejected as a whole; only "i" or
      // none passes.
      const flags = /^[a-z]*/.exec(text.slice(i))![0];
      i += flags.length;
      if (!/^i?$/.test(flags))
        throw new RuleSyntaxError(`unsupported regular expression flags "${flags}"`);
      let re: RegExp;
      try {
        re = new RegExp(source, flags);
      } catch (err) {
        throw new RuleSyntaxError(`bad regular expression at ${at}: ${(err as Error).message}`);
      }
      tokens.push({ t: 'regex', v: re, at });
      continue;
    }
    const op = OPERATORS.find((o) => text.startsWith(o, i));
    if (op === undefined) throw new RuleSyntaxError(`unexpected "${c}" at ${at}`);
    tokens.push({ t: 'op', v: op, at });
    i += op.length;
  }
  // The closing token sits at the text's length, so even empty text yields one token.
  tokens.push({ t: 'end', at: text.length });
  return tokens;
}
