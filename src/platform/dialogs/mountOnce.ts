import { createApp, type Component } from 'vue'

/** Mounts a throw-away component on the body, handing it a function that removes it again. */
export function mountOnce(render: (remove: () => void) => Component): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(
    render(() => {
      // Let a closing transition run before the host goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }),
  )
  app.mount(host)
}
