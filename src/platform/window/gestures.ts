// Horizontal swipes on an element: a window's swipe-back and the tabs' move to a neighbour.

/** How near the left edge a swipe-back must start, in px. */
export const EDGE = 24
/** How far a finger must travel sideways to make a swipe, in px. */
const SWIPE = 70

// Swipes already acted on by an inner element (a tab moving to its neighbour), so the window
// around it does not also take them as swipe-back.
const takenSwipes = new WeakSet<Event>()

/**
 * Calls `onSwipe(dx, startX)` for a clear horizontal swipe on `el` (startX from its left side, for
 * edge checks). Returning true claims the swipe: elements around `el` then ignore it. Gives the
 * function that stops watching.
 */
export function useSwipe(el: HTMLElement, onSwipe: (dx: number, startX: number) => boolean | void): () => void {
  let x0 = 0
  let y0 = 0
  let tracking = false
  const start = (e: TouchEvent) => {
    const t = e.touches[0]
    if (!t) return
    x0 = t.clientX
    y0 = t.clientY
    tracking = true
  }
  const end = (e: TouchEvent) => {
    if (!tracking) return
    tracking = false
    if (takenSwipes.has(e)) return
    const t = e.changedTouches[0]
    if (!t) return
    const dx = t.clientX - x0
    const dy = t.clientY - y0
    if (Math.abs(dx) >= SWIPE && Math.abs(dx) > 2 * Math.abs(dy) && onSwipe(dx, x0 - el.getBoundingClientRect().left))
      takenSwipes.add(e)
  }
  el.addEventListener('touchstart', start, { passive: true })
  el.addEventListener('touchend', end, { passive: true })
  return () => {
    el.removeEventListener('touchstart', start)
    el.removeEventListener('touchend', end)
  }
}
