/** The app's diagnostic log ("App Launch", "App Show", "App Hide" and diagnostics); never shown to the user. */
export function log(...parts: unknown[]): void {
  console.log(...parts)
}
