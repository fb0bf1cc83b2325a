/*
 * Shows a toast and the waiting indicator through real Vant in the page, then checks that each is
 * announced politely and leaves keyboard focus where it was.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeToast } from 'vant'
import { createVantDialogs } from './vantDialogs'

const settle = async () => {
  await nextTick()
  await nextTick()
}
const toastOf = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.textContent?.includes(text))

afterEach(() => {
  // Several toasts may be up at once here, so `true` closes them all rather than just the latest.
  closeToast(true)
  document.querySelectorAll('body > button').forEach((b) => b.remove())
})

describe('toasts', () => {
  it.each([
    ['a message', (d: ReturnType<typeof createVantDialogs>) => d.toast('读取成功'), '读取成功'],
    ['the waiting indicator', (d: ReturnType<typeof createVantDialogs>) => d.showWaiting('正在登录,请稍等...'), '正在登录,请稍等...'],
  ])('%s is a polite status message that takes no focus', async (_, show, text) => {
    // Stands for whatever the user was on: it must still hold the focus once the toast is drawn.
    const button = document.body.appendChild(document.createElement('button'))
    button.focus()
    show(createVantDialogs())
    await settle()
    const toast = toastOf(text)!
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.hasAttribute('tabindex')).toBe(false)
    expect(document.querySelector('.van-toast[role="dialog"], .van-toast[tabindex]')).toBeNull()
    expect(document.activeElement).toBe(button)
  })
})
