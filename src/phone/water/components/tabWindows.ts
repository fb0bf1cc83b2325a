// Child windows switched by a bottom tab bar: created when the screen is mounted, one shown at a
// time, the highlight following a swipe, and all closed before the screen itself goes back.
import { onMounted, ref } from 'vue'
import { onBack, useWindow } from '@/platform/window/composables'
import { watchSwipe } from '@/platform/window/manager'
import { hiddenWork } from '@/platform/window/hiddenWork'
import { createTabGroup } from '@/platform/window/tabs'
import type { AppWindow, TabGroup, WindowStyle } from '@/platform/window/types'

export interface TabWindow {
  id: string
  url: string
  extras?: Record<string, unknown>
}

export interface TabWindowOptions {
  /**
   * Only the first tab is made at once; the others follow in idle slices once it has loaded, so a
   * screen holding many tab bars (a pump room) shows its first tab sooner. A tap on a tab that is
   * not made yet, or a swipe to it, makes the rest at once.
   */
  deferHidden?: boolean
}

export function useTabWindows(tabs: readonly TabWindow[], layout: () => WindowStyle, opts: TabWindowOptions = {}) {
  const { win, windows } = useWindow()
  const selected = ref(-1)
  let group: TabGroup | undefined
  const made: AppWindow[] = []
  let style: WindowStyle = {}

  const make = (i: number) => {
    const t = tabs[i]
    made[i] = windows.create(t.url, t.id, { parent: win, extras: { ...(t.extras ?? {}) }, style })
    return made[i]
  }
  let stopEarlySwipe: (() => void) | undefined
  // The group switches all tabs, so it comes once every tab window exists.
  const groupWhenAllMade = () => {
    if (group || win.closed || !tabs.every((_, i) => made[i])) return
    stopEarlySwipe?.()
    group = createTabGroup(made, Math.max(selected.value, 0))
    group.onChange((i) => (selected.value = i))
  }
  let makeRest = (): void => undefined
  const select = (index: number): boolean => {
    if (index < 0 || index >= tabs.length) return false
    if (!group) makeRest()
    if (!group) return false
    selected.value = index
    group.select(index)
    return true
  }

  onMounted(() => {
    if (!tabs.length) return
    style = layout()
    if (!opts.deferHidden) {
      tabs.forEach((_, i) => make(i))
      selected.value = 0
      groupWhenAllMade()
      return
    }
    const first = make(0)
    first.show()
    // Before the others exist, a swipe to the next tab makes them at once and moves there.
    stopEarlySwipe = watchSwipe(first.element(), (dx) => dx < 0 && select(1))
    selected.value = 0
    hiddenWork.hold(first.loaded())
    const pending = tabs.slice(1).map((_, k) =>
      hiddenWork.add(
        () => {
          const w = make(k + 1)
          groupWhenAllMade()
          return w.loaded()
        },
        () => !win.closed,
      ),
    )
    makeRest = () => {
      pending.forEach((now) => now())
      groupWhenAllMade()
    }
    groupWhenAllMade()
  })

  onBack(() => {
    group?.destroy()
    group = undefined
    win.close()
  })

  return {
    selected,
    select(index: number) {
      select(index)
    },
  }
}
