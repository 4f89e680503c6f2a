/** How many characters of a code a notice or a diagnostic line quotes; no valid code is longer. */
export const QUOTED_CODE_CHARS = 64;

/** A code as a notice or a log line shows it: at most `QUOTED_CODE_CHARS` characters, then "…". */
export function quotedCode(code: string): string {
  if (code.length <= QUOTED_CODE_CHARS) return code;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const end = /[\uD800-\uDBFF]/.test(code[QUOTED_CODE_CHARS - 1]) ? QUOTED_CODE_CHARS - 1 : QUOTED_CODE_CHARS;
  return `${code.slice(0, end)}…`;
}
