/** The value a JSON text holds, or undefined when the text is not JSON (an empty body included). */
export function decodeOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
