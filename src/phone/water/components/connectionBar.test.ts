/*
 * Mounts the real bar into the document and feeds it from two sources: a fake network whose `set`
 * calls its listeners, and the link state `trackLink` keeps over a fake client. A step changes one
 * source, flushes Vue's pending updates and then looks for the bar's element.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountConnectionBar } from './connectionBar'
import { trackLink } from '@/platform/http/link'
import type { HttpResult } from '@/platform/http/client'

/**
 * Kept outside the test so the bar leaves the shared document even when an expectation fails.
 */
let unmount: (() => void) | undefined
afterEach(() => unmount?.())

function network(initial: boolean) {
  let online = initial
  const listeners = new Set<(v: boolean) => void>()
  return {
    online: () => online,
    onChange: (l: (v: boolean) => void) => (listeners.add(l), () => listeners.delete(l)),
    set(v: boolean) {
      online = v
      listeners.forEach((l) => l(v))
    },
  }
}

describe('the connection bar', () => {
  it('shows while the phone is offline or the last request got no answer, and goes with any answer', async () => {
    let next: HttpResult = { ok: false, kind: 'network', message: '网络异常' }
    const http = trackLink({ send: async () => next })
    const net = network(false)
    unmount = mountConnectionBar(document.body, net, http.link)
    const bar = () => document.body.querySelector('.connection-bar')
    await flushPromises()
    expect(bar()).not.toBeNull()
    net.set(true)
    await flushPromises()
    expect(bar()).toBeNull()
    await http.send({ method: 'GET', url: 'x' })
    await flushPromises()
    expect(bar()).not.toBeNull()
    // An aborted request tells nothing about the link, so the bar stays.
    next = { ok: false, kind: 'abort', message: '请求已取消' }
    await http.send({ method: 'GET', url: 'x' })
    await flushPromises()
    expect(bar()).not.toBeNull()
    // A 500 is still an answer: the server was reached.
    next = { ok: false, kind: 'http', status: 500, message: '服务器错误(500)' }
    await http.send({ method: 'GET', url: 'x' })
    await flushPromises()
    expect(bar()).toBeNull()
  })
})
