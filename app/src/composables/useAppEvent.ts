import { $off, $on, onUnload, type EventHandler } from '@/host'

/**
 * Listens to an app-wide event (a picked record handed back) for as long as the screen lives:
 * added once when the screen is set up, however often it is shown, and removed when it closes, so
 * that a closed screen never receives a later pick.
 */
export function useAppEvent(name: string, handler: EventHandler): void {
  $on(name, handler)
  onUnload(() => $off(name, handler))
}
