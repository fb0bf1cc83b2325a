/*
 * Builds a service's context from doubles and hands those doubles back beside it, so a test can
 * run an operation and then inspect what it did. The second helper turns a callback-style
 * operation into a promise to await.
 */
import { createFakeHttp, createFakeRuntime, createMemoryStore, createRecordingDialogs, type FakeRoute } from '@/platform/doubles.testing'
import type { ServiceContext } from '@/platform/window/serviceContext'
import type { Runtime } from '@/platform/runtime/runtime'
import type { WindowManager } from '@/platform/window/types'
import { ORIGIN } from './harness'
import { createFakeGallery } from '@/platform/gallery/fakeGallery.testing'
import { createMemoryFieldStore } from '@/platform/outbox/memoryFieldStore.testing'

/** A service context of doubles, for service tests that need no window. */
export function fakeServiceContext(route: FakeRoute, opts: { store?: Record<string, unknown>; runtime?: Partial<Runtime>; windows?: Partial<WindowManager> } = {}) {
  const http = createFakeHttp(route)
  const dialogs = createRecordingDialogs()
  const store = createMemoryStore(opts.store)
  const runtime = createFakeRuntime(opts.runtime)
  const gallery = createFakeGallery()
  const fieldStore = createMemoryFieldStore()
  const ctx: ServiceContext = {
    http,
    dialogs,
    store,
    runtime,
    gallery: gallery.gallery,
    fieldStore,
    windows: (opts.windows ?? {}) as WindowManager,
    origin: ORIGIN,
    // The context never reports itself closed, so a test of late answers has to replace this.
    alive: () => true,
  }
  return { ctx, http, dialogs, store, runtime, gallery, fieldStore }
}

/** Calls an operation and waits for its completion value. */
export function completion<T>(start: (done: (v: T) => void) => void): Promise<T> {
  // Only the first completion counts. If the operation never calls back, the promise stays pending
  // and the test times out; an error thrown while starting rejects it.
  return new Promise((resolve) => start(resolve))
}
