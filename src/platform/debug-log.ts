/** The platform's debug log: the browser console's debug level (logcat inside the Android shell). */
export function debugLog(message: string): void {
  console.debug(message);
}
