/*
 * Keeps the server address in the store and builds absolute addresses from it. The plain functions
 * need just a store and an origin, so request code can use them without the service object, which
 * adds the checked setter and the waiting display.
 */
import type { ServiceContext } from '@/platform/window/serviceContext'
import { sysCacheKey } from './cacheKeys'

/** Scheme, then no blank up to the end; and a closing "/". */
const ADDRESS_RULE = /https?:\/\/\S+$/
export const EXAMPLE_ADDRESS = 'http://192.168.1.10:8080/'

export function isServerUrl(text: unknown): text is string {
  return typeof text === 'string' && ADDRESS_RULE.test(text) && text.endsWith('/')
}

export function baseUrl(ctx: Pick<ServiceContext, 'store' | 'origin'>): string {
  const stored = ctx.store.get<string>(sysCacheKey.ServerUrl)
  // Falls back to the origin when the stored value is missing, empty or not a string.
  return typeof stored === 'string' && stored ? stored : ctx.origin
}

/** The server address followed directly by the relative path. */
export function resolveUrl(ctx: Pick<ServiceContext, 'store' | 'origin'>, path: string): string {
  // Nothing is put between the two parts: the base must end in "/" and the path must start without
  // one.
  return baseUrl(ctx) + path
}

/** Makes a server-relative picture path ("/media/x.png" or "~/x.png") absolute. */
export function imageUrl(ctx: Pick<ServiceContext, 'store' | 'origin'>, path: string | null | undefined): string {
  // Drops the first character, so "/media/x.png" does not double the slash of the base. An empty
  // or absent path yields the base alone.
  return baseUrl(ctx) + (path ? path.slice(1) : '')
}

export function createSystemSvc(ctx: ServiceContext) {
  return {
    setServerUrl(text: string): boolean {
      if (!isServerUrl(text)) {
        ctx.dialogs.toast(`请输入正确的服务器地址!\n如: ${EXAMPLE_ADDRESS}`)
        return false
      }
      // Reached after the check, so a refused text leaves the earlier address in force.
      ctx.store.set(sysCacheKey.ServerUrl, text)
      return true
    },
    hasServerUrl(): boolean {
      return ctx.store.has(sysCacheKey.ServerUrl) && isServerUrl(ctx.store.get(sysCacheKey.ServerUrl))
    },
    resolveUrl: (path: string) => resolveUrl(ctx, path),
    showWaiting: () => ctx.dialogs.showWaiting(''),
    closeWaiting: () => ctx.dialogs.closeWaiting(),
  }
}

export type SystemSvc = ReturnType<typeof createSystemSvc>
