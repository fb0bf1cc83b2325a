// The connection bar is one block for the whole app, beside the windows rather than in each.
import { createApp } from 'vue'
import ConnectionBar from './ConnectionBar.vue'
import type { NetworkState } from '@/platform/runtime/network'
import type { LinkState } from '@/platform/http/link'

export function mountConnectionBar(parent: HTMLElement, network: NetworkState, link?: LinkState): () => void {
  const host = document.createElement('div')
  parent.appendChild(host)
  const app = createApp(ConnectionBar, { network, link })
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
