/**
 * What the bench found wrong regardless of the machine's speed (a scan lost or doubled, a verdict
 * never shown, a heap that grew past its limit). The run prints them and exits with a failure.
 */
const found: string[] = [];

export function reportFault(message: string): void {
  found.push(message);
  console.error(`bench fault: ${message}`);
}

export function benchFaults(): readonly string[] {
  return found;
}
