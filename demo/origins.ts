/**
 * DEMO_APP_ORIGINS: the origins of the app, comma-separated (`https://terminal.example.com:8443`),
 * when it is served by another server than the demo (a trial behind nginx or Caddy).
 */
export function appOriginsFrom(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new Error(
        `DEMO_APP_ORIGINS: not an origin: ${JSON.stringify(origin)} (expected a scheme, a host and an optional port, such as https://terminal.example.com:8443)`,
      );
    }
  }
  return origins;
}
