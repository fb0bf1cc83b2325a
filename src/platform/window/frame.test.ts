/*
 * Mounts windows through the test harness and checks what the stack does to the page around them:
 * which window is inert, which theme variables reach the document root, what a busy button says,
 * and whether an edge touch is kept from the browser. A test creates its own harness in the shared
 * `t`, the helper opens windows on it, and the hook after the test destroys it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness, type Harness } from '@/test/harness'
import { registerScreen } from './registry'
import { Button } from 'vant'
import { BUSY_TEXT, THEME } from '@/styles/theme'

registerScreen('test/plain', async () => ({ default: defineComponent({ setup: () => () => h('button', { class: 'plain' }, 'x') }) }))
registerScreen('test/busy', async () => ({
  default: defineComponent({ setup: () => () => [h(Button, { loading: true, class: 'busy' }, () => '保存'), h(Button, { loading: true, loadingText: '下发中', class: 'own' }, () => '下发')] }),
}))

let t: Harness | undefined
afterEach(() => t?.destroy())

/**
 * Needs `t` assigned first. It waits for the load, so the screen is mounted when the test looks at
 * it.
 */
async function opened(id: string) {
  const w = t!.windows.open('test/plain', id)
  await w.loaded()
  return w
}

describe('window stack', () => {
  it('only the top window takes focus and taps; closing or hiding it hands them to the one below', async () => {
    t = createHarness({ launch: false })
    const a = await opened('a')
    const b = await opened('b')
    const child = t.windows.create('test/plain', 'c', { parent: b })
    child.show()
    // Inertness is written for windows without a parent. The child `c` has the highest z, yet `b`
    // stays the top window and `c` follows it, so its own `inert` may be undefined.
    const inert = () => [a, b].map((w) => (w.element() as HTMLElement & { inert: boolean }).inert)
    expect(inert()).toEqual([true, false])
    expect((child.element() as HTMLElement & { inert: boolean }).inert).toBeFalsy()
    b.hide()
    expect(inert()).toEqual([false, true])
    b.show()
    b.close()
    expect((a.element() as HTMLElement & { inert: boolean }).inert).toBe(false)
  })

  it("puts the app's colours on the document root, where Vant's components and dialogs read them", async () => {
    t = createHarness({ launch: false })
    await opened('a')
    expect(document.documentElement.style.getPropertyValue('--van-primary-color')).toBe(THEME.primary)
    expect(document.documentElement.style.getPropertyValue('--van-text-color-2')).toBe(THEME.muted)
  })

  it('a busy button keeps a name: its own loading text, else the shared one', async () => {
    t = createHarness({ launch: false })
    const w = t.windows.open('test/busy', 'b')
    await w.loaded()
    const text = (sel: string) => w.element().querySelector(sel)!.textContent
    expect([text('.busy'), text('.own')]).toEqual([BUSY_TEXT, '下发中'])
  })

  it.each([
    [4, true],
    [120, false],
  ])('a touch that starts at x=%i leaves the browser no back gesture: %s', async (x, prevented) => {
    t = createHarness({ launch: false })
    const unbind = t.windows.bindHistory(window)
    const touch = (type: string) =>
      Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: [{ clientX: x, clientY: 200 }], changedTouches: [{ clientX: x, clientY: 200 }] })
    document.body.dispatchEvent(touch('touchstart'))
    // The event has to be cancelable, or `defaultPrevented` would stay false for x=4 too. The edge
    // is 24 px wide, so 4 counts and 120 does not.
    const move = touch('touchmove')
    document.body.dispatchEvent(move)
    unbind()
    expect(move.defaultPrevented).toBe(prevented)
  })
})
