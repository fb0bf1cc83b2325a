// The Vue host of a window: the screen's code loaded lazily, a clear page for a screen nobody
// provides, and a failed load that can be tried again.
import { createApp, defineComponent, h, shallowRef, type App, type Component } from 'vue'
import { Button, ConfigProvider } from 'vant'
import { applyVantDefaults, themeVars } from '@/styles/theme'
import type { AppWindow } from './types'
import type { WindowScope } from './scope'
import { findScreen } from './registry'
import NotAvailable from './NotAvailable.vue'
import ScreenLoadFailed from './ScreenLoadFailed.vue'
import { PLATFORM_KEY, SCOPE_KEY, WINDOW_KEY, type Platform } from './context'

applyVantDefaults(Button as unknown as { props: Record<string, unknown> })

export interface HostOptions {
  win: AppWindow
  /** The screen path, for messages. */
  screen: string
  scope: WindowScope
  platform: Platform
  /** Called once the screen (or the page that stands for it) is mounted. */
  onReady: () => void
}

/** Mounts the window's screen into a new root inside `el`; gives the Vue app. */
export function mountHost(el: HTMLElement, { win, screen, scope, platform, onReady }: HostOptions): App {
  const loader = findScreen(win.url)
  const Host = defineComponent({
    name: 'WindowHost',
    setup() {
      const comp = shallowRef<Component | null>(null)
      const retrying = shallowRef(false)
      // A screen path nobody provides is not there at all; code that could not be fetched is
      // there and may come on the next try.
      const fetchScreen = () =>
        loader!().then(
          (m) => scope.isAlive && (comp.value = m.default),
          (err) => {
            console.error(`screen ${screen} failed to load`, err)
            retrying.value = false
            if (scope.isAlive) comp.value = ScreenLoadFailed
          },
        )
      const retry = () => {
        if (retrying.value) return
        retrying.value = true
        void fetchScreen()
      }
      if (!loader) comp.value = NotAvailable
      else void fetchScreen()
      return () => {
        if (!comp.value) return null
        // The app's theme, set on the document root so dialogs and sheets outside the window get it too.
        const themed = (node: ReturnType<typeof h>) => h(ConfigProvider, { themeVars, themeVarsScope: 'global' }, () => node)
        if (comp.value === ScreenLoadFailed) return themed(h(ScreenLoadFailed, { retrying: retrying.value, onRetry: retry, onVnodeMounted: onReady }))
        return themed(h(comp.value, { onVnodeMounted: onReady }))
      }
    },
  })
  const app = createApp(Host)
  app.provide(WINDOW_KEY, win)
  app.provide(SCOPE_KEY, scope)
  app.provide(PLATFORM_KEY, platform)
  app.config.errorHandler = (err) => console.error(`window ${win.id}:`, err)
  const root = document.createElement('div')
  root.className = 'app-window__root'
  // The window's own scrolling reachable by keyboard too.
  root.tabIndex = 0
  el.appendChild(root)
  app.mount(root)
  return app
}
