// A chart under another full-screen window (the dashboard's pulsing map under everything opened
// from it) keeps its animations still until it is on top again: nobody sees them, and on a slow
// phone they take the main thread from the window that is on top.
import type { AppWindow } from '../window/types'

function topOf(win: AppWindow): AppWindow {
  let w = win
  while (w.parent()) w = w.parent()!
  return w
}

/**
 * Calls `onChange(true)` when the window holding `win` goes under another one and `onChange(false)`
 * when it is on top again (the window manager marks the ones underneath inert). Returns the stop.
 */
export function whileCovered(win: AppWindow | undefined, onChange: (covered: boolean) => void): () => void {
  if (!win || typeof MutationObserver === 'undefined') return () => undefined
  const el = topOf(win).element()
  let covered = el.hasAttribute('inert')
  if (covered) onChange(true)
  const observer = new MutationObserver(() => {
    const now = el.hasAttribute('inert')
    if (now === covered) return
    covered = now
    onChange(now)
  })
  observer.observe(el, { attributes: true, attributeFilter: ['inert'] })
  return () => observer.disconnect()
}
