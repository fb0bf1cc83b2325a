// Each test starts with an empty local store.
import { afterAll, beforeEach, vi } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})

// Vant measures some bars up to 300 ms after they mount; let those timers run out before the
// test environment (and its window) goes away.
afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
