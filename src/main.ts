import './styles/app.css'
import { boot, pageOrigin } from './platform/app'
import { createWebStore } from './platform/store/kv'
import { createFetchClient } from './platform/http/client'
import { createVantDialogs } from './platform/dialogs/vantDialogs'
import { createWebRuntime } from './platform/runtime/webRuntime'
import { setSessionHooks } from './platform/window/session'
import { createSessionEnd } from './app/services/sessionEnd'
import { trackLink } from './platform/http/link'
import { createWebNetwork } from './platform/runtime/network'
import { watchLogin } from './app/services/outboxLogin'
import { CURRENT_USER_KEY } from './app/services/cacheKeys'
import type { OutboxRuntime } from './app/services/outbox'

function showQuitPage(root: HTMLElement): void {
  const page = document.createElement('div')
  page.className = 'app-quit'
  page.innerHTML = '<p>应用已退出</p><button type="button">重新打开</button>'
  page.querySelector('button')?.addEventListener('click', () => location.reload())
  root.appendChild(page)
}

const root = document.getElementById('app')
if (root) {
  let loggedIn = () => {}
  // A new login of a user with waiting work sends it.
  const store = watchLogin(createWebStore(), () => loggedIn())
  const http = trackLink(createFetchClient())
  const app = boot({
    root,
    store,
    http,
    dialogs: createVantDialogs(),
    origin: pageOrigin(),
    history: true,
    runtime: (windows) =>
      createWebRuntime(store, {
        onQuit: () => {
          windows.closeAll()
          showQuitPage(root)
        },
      }),
  })
  // A session the server no longer knows leads the whole app back to the login, once.
  setSessionHooks(app.windows, createSessionEnd(app.platform))
  const network = createWebNetwork()
  // Lets browser tests and the console look at the running app.
  const probe = Object.assign(app, { outbox: undefined as OutboxRuntime | undefined })
  ;(window as unknown as { __vantor?: unknown }).__vantor = probe
  // The outbox's code comes with the first login (or at once for a user still logged in), so a
  // first visit fetches the login screen alone.
  let outbox: Promise<OutboxRuntime> | undefined
  const startOutbox = () =>
    (outbox ??= Promise.all([import('./app/services/outbox'), import('./phone/water/components/connectionBar')]).then(([m, bar]) => {
      // The login screen says itself when it is offline; the bar comes with the rest.
      bar.mountConnectionBar(document.body, network, http.link)
      return (probe.outbox = m.startOutbox({ ...app.platform, network }))
    }))
  loggedIn = () => void startOutbox().then((o) => o.sender.loggedIn())
  if (store.has(CURRENT_USER_KEY)) void startOutbox()
  if (import.meta.env.PROD) {
    import('./platform/runtime/pwa').then((m) => m.registerServiceWorker(app.windows, root)).catch(() => undefined)
  }
}
