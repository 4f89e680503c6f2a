/** The login picker's entries: the `login` of each stored user entry, in the stored order. */
export function storedLogins(list: unknown): string[] {
  return (Array.isArray(list) ? list : [])
    .map((entry) => (entry as { login?: unknown } | null)?.login)
    .filter((login): login is string | number => typeof login === 'string' || typeof login === 'number')
    .map(String);
}
