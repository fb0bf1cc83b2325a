/*
 * Drives `useSwipe` with made-up touches and checks what its callback receives: the signed
 * distance across, and the start point measured from the element's left edge. A callback that
 * returns true keeps the swipe from handlers further out, and the function `useSwipe` returns ends
 * the watching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSwipe } from './gestures'

const at = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })
/**
 * The event must bubble, or a touch on the inner element would not reach a listener on the outer
 * one.
 */
const touch = (el: HTMLElement, type: string, x: number, y = 100) => el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), at(x, y)))
function swipe(el: HTMLElement, from: [number, number], to: [number, number]) {
  touch(el, 'touchstart', ...from)
  touch(el, 'touchend', ...to)
}

function element(parent: HTMLElement = document.body): HTMLElement {
  const el = parent.appendChild(document.createElement('div'))
  // With the left edge fixed at 10, a touch starting at 300 is reported as 290, and one at 15 as
  // 5.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({ left: 10 } as DOMRect)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('useSwipe', () => {
  it.each<[string, [number, number], [number, number], [number, number] | undefined]>([
    ['a swipe to the right', [15, 100], [115, 110], [100, 5]],
    ['a swipe to the left', [300, 100], [200, 100], [-100, 290]],
    ['a move shorter than a swipe', [15, 100], [80, 100], undefined],
    ['a move more down than across', [15, 100], [100, 160], undefined],
  ])('%s', (_what, from, to, called) => {
    const el = element()
    const seen: [number, number][] = []
    useSwipe(el, (dx, startX) => void seen.push([dx, startX]))
    swipe(el, from, to)
    expect(seen).toEqual(called ? [called] : [])
  })

  it('a swipe claimed inside is not seen around it; one left unclaimed is', () => {
    const outer = element()
    const inner = element(outer)
    const outerSeen: number[] = []
    let claim = true
    useSwipe(outer, (dx) => void outerSeen.push(dx))
    useSwipe(inner, () => claim)
    swipe(inner, [300, 100], [100, 100])
    // The inner callback reads `claim` at each swipe, so only this second one gets out, as 100 -
    // 300 = -200.
    claim = false
    swipe(inner, [300, 100], [100, 100])
    expect(outerSeen).toEqual([-200])
  })

  it('stops watching when told', () => {
    const el = element()
    const onSwipe = vi.fn()
    const stop = useSwipe(el, onSwipe)
    stop()
    swipe(el, [15, 100], [200, 100])
    expect(onSwipe).not.toHaveBeenCalled()
  })
})
