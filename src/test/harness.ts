// Boots the app's platform with test doubles and lets a test open screens in real windows.
import { flushPromises } from '@vue/test-utils'
import { boot } from '@/platform/app'
import { WebWindowManager } from '@/platform/window/manager'
import { createFakeHttp, createFakeRuntime, createMemoryStore, createRecordingDialogs, type FakeRoute } from '@/platform/doubles.testing'
import type { Platform } from '@/platform/window/context'
import type { Runtime } from '@/platform/runtime/runtime'
import { createFakeGallery } from '@/platform/gallery/fakeGallery.testing'
import { createMemoryFieldStore } from '@/platform/outbox/memoryFieldStore.testing'

export const ORIGIN = 'http://app.test/'

export interface Harness {
  platform: Platform
  windows: WebWindowManager
  http: ReturnType<typeof createFakeHttp>
  dialogs: ReturnType<typeof createRecordingDialogs>
  store: ReturnType<typeof createMemoryStore>
  runtime: ReturnType<typeof createFakeRuntime>
  /** Picks, uploads and compressions, answered by the test. */
  gallery: ReturnType<typeof createFakeGallery>
  fieldStore: ReturnType<typeof createMemoryFieldStore>
  root: HTMLElement
  /** Lets answers, events and renders settle. */
  settle(): Promise<void>
  text(): string
  destroy(): void
}

/**
 * Builds a fresh root and a set of doubles, and returns the same doubles the platform uses, so a
 * test can steer and inspect them. The body is emptied first, so nothing drawn by an earlier
 * harness remains.
 */
export function createHarness(opts: { route?: FakeRoute; store?: Record<string, unknown>; runtime?: Partial<Runtime>; launch?: boolean } = {}): Harness {
  document.body.innerHTML = ''
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  // Without a route, each request gets a refusal envelope, so a test has to name the answers it
  // relies on.
  const http = createFakeHttp(opts.route ?? (() => ({ Success: false, Result: null, Error: { Message: 'no route' } })))
  const dialogs = createRecordingDialogs()
  const store = createMemoryStore(opts.store)
  const runtime = createFakeRuntime(opts.runtime)
  const gallery = createFakeGallery()
  const fieldStore = createMemoryFieldStore()
  let platform: Platform
  let windows: WebWindowManager
  // With launch set to false, boot is skipped: the window manager is made here and then attached
  // to the platform, which itself holds that manager and so has to be built in between.
  if (opts.launch === false) {
    windows = new WebWindowManager(root)
    platform = { windows, http, dialogs, store, runtime, gallery: gallery.gallery, fieldStore, origin: ORIGIN }
    windows.attach(platform)
  } else {
    ;({ platform, windows } = boot({ root, http, dialogs, store, runtime, gallery: gallery.gallery, fieldStore, origin: ORIGIN }))
  }
  return {
    platform,
    windows,
    http,
    dialogs,
    store,
    runtime,
    gallery,
    fieldStore,
    root,
    async settle() {
      // One flush may start work that needs another, such as an answer that leads to a render and
      // a further request, so five rounds are run; longer chains need another call.
      for (let i = 0; i < 5; i++) await flushPromises()
    },
    text: () => root.textContent ?? '',
    destroy() {
      // Windows are closed while their root is still in the document.
      windows.closeAll()
      root.remove()
    },
  }
}

/** An envelope answer. */
export function ok<T>(Result: T, extra: Record<string, unknown> = {}) {
  // The extra fields are spread last, so they can add to the envelope or override it: ok(3, {
  // Total: 9 }) gives Result 3 and Total 9.
  return { Success: true, Result, Error: null, ...extra }
}

export function refused(Message: string) {
  return { Success: false, Result: null, Error: { Message } }
}
