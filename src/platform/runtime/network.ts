// Whether the phone has a network at all: the browser's own online state and its changes.

export interface NetworkState {
  online(): boolean
  /** Calls `listener` with each change; gives the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void
}

/** Where the browser keeps the state and fires its changes (the window, in a page). */
export interface OnlineSource extends EventTarget {
  readonly navigator: { readonly onLine: boolean }
}

export function createWebNetwork(source: OnlineSource = window): NetworkState {
  return {
    // A browser that cannot tell says online: a notice that is wrong would stop nobody, a wrong
    // "offline" would only alarm.
    online: () => source.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      source.addEventListener('online', up)
      source.addEventListener('offline', down)
      return () => {
        source.removeEventListener('online', up)
        source.removeEventListener('offline', down)
      }
    },
  } satisfies NetworkState
}
