// The phone's online state for a screen: a ref that follows the browser and stops with the window.
import { readonly, ref, type Ref } from 'vue'
import { createWebNetwork, type NetworkState } from '../runtime/network'
import { useScope } from './composables'

let shared: NetworkState | undefined

export function useOnline(network: NetworkState = (shared ??= createWebNetwork())): Readonly<Ref<boolean>> {
  const online = ref(network.online())
  const stop = network.onChange((now) => (online.value = now))
  useScope().onDispose(stop)
  return readonly(online)
}
