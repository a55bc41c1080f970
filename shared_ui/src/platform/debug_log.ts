/** Diagnostic lines only; never shown to the agent and never given a secret. */
export function debugLog(line: string): void {
  console.debug(line);
}
