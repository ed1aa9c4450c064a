import { watch, type WatchStopHandle } from 'vue'

/**
 * Reloads a list when its store flag turns from false to true. A flag that is raised again while
 * still true causes no second reload; the list's reply clears it so that the next save counts.
 * Vue runs the reload after the change that raised the flag, never inside it.
 */
export function watchRefreshFlag(read: () => boolean, reload: () => void): WatchStopHandle {
  return watch(read, (raised, before) => {
    if (raised && !before) reload()
  })
}

export const useRefreshFlag = watchRefreshFlag
