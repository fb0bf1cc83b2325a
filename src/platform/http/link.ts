// Whether the last request reached the server: the connection bar shows it beside the browser's
// own online state, which stays "online" on a network that carries nothing.
import type { HttpClient } from './client'

export interface LinkState {
  /** True once a request got no answer at all, until one gets any answer again. */
  lost(): boolean
  onChange(listener: (lost: boolean) => void): () => void
}

export interface TrackedClient extends HttpClient {
  link: LinkState
}

export function trackLink(http: HttpClient): TrackedClient {
  let lost = false
  const listeners = new Set<(lost: boolean) => void>()
  const set = (now: boolean) => {
    if (now === lost) return
    lost = now
    for (const l of [...listeners]) l(now)
  }
  return {
    async send(req) {
      const r = await http.send(req)
      // An aborted request (a closed window) says nothing about the link.
      if (r.ok || r.kind === 'http' || r.kind === 'parse') set(false)
      else if (r.kind === 'network' || r.kind === 'timeout') set(true)
      return r
    },
    link: {
      lost: () => lost,
      onChange(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    },
  }
}

/** The link state of a client that tracks one; a client that does not never reports a loss. */
export function linkOf(http: HttpClient): LinkState | undefined {
  return (http as Partial<TrackedClient>).link
}
