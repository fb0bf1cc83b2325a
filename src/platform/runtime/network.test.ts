/*
 * Checks that the network state reads the source's flag on request and passes on its events only
 * until the listener is stopped.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'

function source(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
  target.navigator = { onLine }
  return target
}

describe('web network state', () => {
  it('reads the browser state, hears its changes, and hears nothing once stopped', () => {
    const s = source(false)
    const net = createWebNetwork(s)
    const heard: boolean[] = []
    const stop = net.onChange((v) => heard.push(v))
    expect(net.online()).toBe(false)
    // `onLine` stays false throughout, so the true heard here comes from the event's name.
    s.dispatchEvent(new Event('online'))
    s.dispatchEvent(new Event('offline'))
    stop()
    s.dispatchEvent(new Event('online'))
    expect(heard).toEqual([true, false])
  })
})
