import type { AppWindow, TabGroup } from './types'
import { useSwipe } from './gestures'

/**
 * Child windows switched by a tab bar: one shown at a time, a swipe moves to the neighbour.
 * Destroying the group closes its windows.
 */
export function createTabGroup(windows: AppWindow[], initial = 0): TabGroup {
  let current = -1
  const listeners: ((i: number) => void)[] = []
  const stops: (() => void)[] = []

  const select = (index: number, notify: boolean): boolean => {
    if (index < 0 || index >= windows.length || index === current) return false
    current = index
    windows.forEach((w, i) => (i === index ? w.show() : w.hide()))
    if (notify) listeners.forEach((cb) => cb(index))
    return true
  }

  // A swipe that moved the tab is not also the frame's swipe-back; at the first tab it still is.
  windows.forEach((w) => {
    stops.push(useSwipe(w.element(), (dx) => select(current + (dx < 0 ? 1 : -1), true)))
  })
  select(initial, false)

  return {
    select: (i) => void select(i, false),
    selected: () => current,
    onChange: (cb) => void listeners.push(cb),
    destroy() {
      stops.forEach((s) => s())
      windows.forEach((w) => w.close())
      listeners.length = 0
    },
  }
}
