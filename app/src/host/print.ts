// The browser's print dialog and the performance timeline, for the screens that draw and print.
// Kept apart from the host's index so that the first screen does not carry them.

/** The browser's print dialog for the page as it stands (a screen's print styles apply). */
export function printPage(): void {
  if (typeof window !== 'undefined' && typeof window.print === 'function') window.print()
}

/**
 * Leaves how long a piece of work took in the browser's performance timeline under `name`, where
 * DevTools and the benchmarks read it; call what this returns when the work has finished.
 */
export function startTiming(name: string): () => void {
  const perf = typeof performance === 'undefined' ? undefined : performance
  const start = perf?.now() ?? 0
  return () => {
    try {
      perf?.measure?.(name, { start, end: perf.now() })
    } catch {
      // a timeline without measure options: the timing is only a diagnostic
    }
  }
}

/**
 * Runs one of the app's own script files (a large library kept out of the bundle) once, from the
 * app's own origin; resolves when it has run. Nothing from elsewhere is loaded.
 */
const scripts = new Map<string, Promise<void>>()
export function loadOwnScript(url: string): Promise<void> {
  const absolute = new URL(url, document.baseURI)
  if (absolute.origin !== location.origin) return Promise.reject(new Error('not an own script'))
  let loading = scripts.get(absolute.href)
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script')
      script.src = absolute.href
      script.async = true
      script.onload = () => resolve()
      script.onerror = () => {
        scripts.delete(absolute.href)
        script.remove()
        reject(new Error(`script failed: ${absolute.pathname}`))
      }
      document.head.appendChild(script)
    })
    scripts.set(absolute.href, loading)
  }
  return loading
}
