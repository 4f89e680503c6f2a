import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The source with its comments and the text of its strings blanked (lines kept), so that what
 * remains is code; the code inside a template's `${…}` is kept.
 */
export function codeOnly(source: string): string {
  let out = '';
  let i = 0;
  const blank = (text: string) => text.replace(/[^\n]/g, ' ');
  /** Copies code up to the `}` that closes the current depth (or the end), returning past it. */
  function code(until: '}' | undefined): void {
    let depth = 0;
    while (i < source.length) {
      const c = source[i];
      const next = source[i + 1];
      if (c === '/' && next === '/') {
        const end = source.indexOf('\n', i);
        const stop = end < 0 ? source.length : end;
        out += blank(source.slice(i, stop));
        i = stop;
      } else if (c === '/' && next === '*') {
        const end = source.indexOf('*/', i + 2);
        const stop = end < 0 ? source.length : end + 2;
        out += blank(source.slice(i, stop));
        i = stop;
      } else if (c === '"' || c === "'") {
        let j = i + 1;
        while (j < source.length && source[j] !== c && source[j] !== '\n') j += source[j] === '\\' ? 2 : 1;
        out += c + blank(source.slice(i + 1, j)) + c;
        i = j + 1;
      } else if (c === '`') {
        out += c;
        i += 1;
        template();
      } else {
        if (c === '{') depth += 1;
        if (c === '}') {
          if (depth === 0 && until === '}') {
            out += c;
            i += 1;
            return;
          }
          depth -= 1;
        }
        out += c;
        i += 1;
      }
    }
  }
  function template(): void {
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') {
        out += '  ';
        i += 2;
      } else if (c === '`') {
        out += c;
        i += 1;
        return;
      } else if (c === '$' && source[i + 1] === '{') {
        out += '${';
        i += 2;
        code('}');
      } else {
        out += c === '\n' ? '\n' : ' ';
        i += 1;
      }
    }
  }
  code(undefined);
  return out;
}

/** The index of the bracket that closes the one at `open`. */
function closing(text: string, open: number): number {
  const pair: Record<string, string> = { '{': '}', '(': ')' };
  const shut = pair[text[open]];
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === text[open]) depth += 1;
    else if (text[i] === shut && --depth === 0) return i;
  }
  return text.length;
}

interface Declared {
  file: string;
  members: string[];
  bases: string[];
}

/** The members an interface body declares at its top level (methods and properties). */
function topLevelMembers(body: string): string[] {
  const members: string[] = [];
  let depth = 0;
  let line = '';
  let atTop = true;
  for (const ch of `${body}\n`) {
    if (ch === '\n') {
      const member = atTop && /^\s*(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(<]/.exec(line);
      if (member) members.push(member[1]);
      line = '';
      atTop = depth === 0;
      continue;
    }
    if ('{(['.includes(ch)) depth += 1;
    if ('})]'.includes(ch)) depth -= 1;
    line += ch;
  }
  return members;
}

/** Names read as members: `x.name`, `x?.name`, or taken apart (`const { name } =`, `({ name }: T)`). */
function readNames(code: string): Set<string> {
  const read = new Set<string>();
  for (const m of code.matchAll(/\.\s*([A-Za-z_$][\w$]*)/g)) read.add(m[1]);
  const patterns =
    /(?:\b(?:const|let|var)\s*\{([^{}]*)\}\s*(?:=|of\b))|(?:\(\s*\{([^{}]*)\}\s*(?::|\)\s*=>))/g;
  for (const m of code.matchAll(patterns)) {
    for (const part of (m[1] ?? m[2]).split(',')) {
      const name = /^\s*(?:\.\.\.)?([A-Za-z_$][\w$]*)/.exec(part);
      if (name) read.add(name[1]);
    }
  }
  return read;
}

/**
 * The members of the objects that factories (`createX(…): Y`, `composeX(…): Y`) return that no module of `files`
 * reads: `file Interface.member`, members of the interfaces a returned one extends included. A
 * member is read when some module names it after a dot or takes it out of an object by name; the
 * factory's own local calls do not count, since they do not go through the object.
 */
export function unreadReturnedMembers(root: string, files: readonly string[]): string[] {
  const declared = new Map<string, Declared>();
  const returned = new Set<string>();
  const codes: string[] = [];
  for (const file of files) {
    const code = codeOnly(readFileSync(join(root, file), 'utf8'));
    codes.push(code);
    for (const m of code.matchAll(/\binterface\s+(\w+)(?:\s*<[^{]*?>)?(?:\s+extends\s+([^{]+))?\s*\{/g)) {
      const open = (m.index ?? 0) + m[0].length - 1;
      const bases = (m[2] ?? '')
        .split(',')
        .map((b) => /^\s*(\w+)/.exec(b)?.[1])
        .filter((b): b is string => b !== undefined);
      declared.set(m[1], {
        file,
        members: topLevelMembers(code.slice(open + 1, closing(code, open))),
        bases,
      });
    }
    for (const m of code.matchAll(/\bfunction\s+(?:create|compose)[A-Z]\w*\s*(?:<[^(]*?>)?\s*\(/g)) {
      const end = closing(code, (m.index ?? 0) + m[0].length - 1);
      const type = /^\s*:\s*([A-Z]\w*)\s*(?:<[^{]*?>)?\s*\{/.exec(code.slice(end + 1, end + 300));
      if (type) returned.add(type[1]);
    }
  }
  const read = readNames(codes.join('\n'));
  const unread: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const found = declared.get(name);
    if (!found || seen.has(name)) return;
    seen.add(name);
    for (const member of found.members) {
      if (!read.has(member)) unread.push(`${found.file} ${name}.${member}`);
    }
    for (const base of found.bases) visit(base);
  };
  for (const name of returned) visit(name);
  return unread.sort();
}
