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
import { startOutbox } from './app/services/outbox'
import { watchLogin } from './app/services/outboxLogin'
import { mountConnectionBar } from './phone/water/components/connectionBar'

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
  const outbox = startOutbox({ ...app.platform, network })
  loggedIn = () => outbox.sender.loggedIn()
  mountConnectionBar(document.body, network, http.link)
  // Lets browser tests and the console look at the running app.
  ;(window as unknown as { __vantor?: unknown }).__vantor = Object.assign(app, { outbox })
  if (import.meta.env.PROD) {
    import('./platform/runtime/pwa').then((m) => m.registerServiceWorker(app.windows, root)).catch(() => undefined)
  }
}
