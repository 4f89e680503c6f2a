import { codeOnly } from './returnedMembers';

/**
 * The members of the interfaces a module declares that carry no doc comment of their own, as
 * `Interface.member`: a member's contract is the comment written right above it.
 */
export function membersWithoutContract(source: string): string[] {
  const code = codeOnly(source).split('\n');
  const lines = source.split('\n');
  const missing: string[] = [];
  let current: string | undefined;
  let depth = 0;
  code.forEach((line, i) => {
    const opened = /^export interface (\w+)\b[^{]*\{\s*$/.exec(line);
    if (opened && depth === 0) {
      current = opened[1];
      depth = 1;
      return;
    }
    if (current === undefined) return;
    const member = depth === 1 && /^\s*(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(<]/.exec(line);
    if (member && !/\*\/\s*$/.test(lines[i - 1] ?? '')) missing.push(`${current}.${member[1]}`);
    for (const ch of line) {
      if ('{(['.includes(ch)) depth += 1;
      if ('})]'.includes(ch)) depth -= 1;
    }
    if (depth === 0) current = undefined;
  });
  return missing;
}
