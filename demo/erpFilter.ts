/**
 * Reads the third-party search filter the terminal sends:
 *   (lower(t.nom) LIKE '%term%') OR (lower(t.email) LIKE '%term%')
 * with the term's quotes and backslashes doubled inside the SQL text literal. The filter is parsed,
 * never evaluated: anything of another shape is refused.
 */

export type FilterResult = { ok: true; term: string } | { ok: false; reason: string };

class Reader {
  i = 0;
  constructor(readonly s: string) {}

  ws(): void {
    while (this.i < this.s.length && /\s/.test(this.s[this.i])) this.i++;
  }

  /** Expects the exact text (keywords case-insensitively), after optional white space. */
  word(text: string, caseInsensitive = false): void {
    this.ws();
    const got = this.s.slice(this.i, this.i + text.length);
    if (caseInsensitive ? got.toLowerCase() !== text.toLowerCase() : got !== text) {
      throw new Error(`expected ${text} at ${this.i}`);
    }
    this.i += text.length;
  }

  /** A single-quoted SQL text literal with '' for a quote and \\ for a backslash. */
  literal(): string {
    this.ws();
    if (this.s[this.i] !== "'") throw new Error(`expected a text literal at ${this.i}`);
    this.i++;
    let out = '';
    for (;;) {
      if (this.i >= this.s.length) throw new Error('unterminated text literal');
      const c = this.s[this.i];
      const n = this.s[this.i + 1];
      if (c === "'") {
        if (n === "'") {
          out += "'";
          this.i += 2;
          continue;
        }
        this.i++;
        return out;
      }
      if (c === '\\') {
        if (n !== '\\') throw new Error(`lone backslash at ${this.i}`);
        out += '\\';
        this.i += 2;
        continue;
      }
      out += c;
      this.i++;
    }
  }

  end(): void {
    this.ws();
    if (this.i !== this.s.length) throw new Error(`unexpected text at ${this.i}`);
  }
}

function condition(r: Reader, column: string): string {
  r.word('(');
  r.word('lower', true);
  r.word('(');
  r.word(column);
  r.word(')');
  r.word('LIKE', true);
  const pattern = r.literal();
  r.word(')');
  return pattern;
}

export function parseSearchFilter(filter: string): FilterResult {
  const r = new Reader(filter);
  try {
    const byName = condition(r, 't.nom');
    r.word('OR', true);
    const byEmail = condition(r, 't.email');
    r.end();
    if (byName !== byEmail) return { ok: false, reason: 'the two patterns differ' };
    if (byName.length < 2 || !byName.startsWith('%') || !byName.endsWith('%')) {
      return { ok: false, reason: 'the pattern is not %term%' };
    }
    return { ok: true, term: byName.slice(1, -1) };
  } catch (e) {
    return { ok: false, reason: (e as Error).message };
  }
}
