// Child windows switched by a bottom tab bar: created when the screen is mounted, one shown at a
// time, the highlight following a swipe, and all closed before the screen itself goes back.
import { onMounted, ref } from 'vue'
import { onBack, useWindow } from '@/platform/window/composables'
import { createTabGroup } from '@/platform/window/tabs'
import type { TabGroup, WindowStyle } from '@/platform/window/types'

export interface TabWindow {
  id: string
  url: string
  extras?: Record<string, unknown>
}

export function useTabWindows(tabs: readonly TabWindow[], layout: () => WindowStyle) {
  const { win, windows } = useWindow()
  const selected = ref(-1)
  let group: TabGroup | undefined

  onMounted(() => {
    if (!tabs.length) return
    const style = layout()
    const children = tabs.map((t) => windows.create(t.url, t.id, { parent: win, extras: { ...(t.extras ?? {}) }, style }))
    group = createTabGroup(children, 0)
    selected.value = 0
    group.onChange((i) => (selected.value = i))
  })

  onBack(() => {
    group?.destroy()
    group = undefined
    win.close()
  })

  return {
    selected,
    select(index: number) {
      if (!group || index < 0 || index >= tabs.length) return
      selected.value = index
      group.select(index)
    },
  }
}
