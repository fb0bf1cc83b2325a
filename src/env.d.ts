/// <reference types="vite/client" />
declare const __APP_ID__: string
declare const __APP_VERSION__: string
declare const __UPDATE_PUBLIC_KEY__: string
declare const __MAP_TILE_URL__: string

/**
 * Gives imports of `.vue` files a general component type, since TypeScript cannot read such files
 * itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
