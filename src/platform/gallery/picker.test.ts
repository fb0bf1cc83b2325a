/*
 * Runs the DOM file picker against a real input element and plays the browser's part by
 * dispatching `change`, `cancel`, `focus` and `blur` events. The helper `open` starts a pick and
 * collects its completions in `got`, so the length of that list shows whether the picker completed
 * once. The grace periods are stepped through with fake timers, which have to be installed before
 * the focus event that starts the timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CANCEL_GRACE_MS, createDomPicker, FOCUS_GRACE_MS } from './picker'
import type { PickOptions } from './types'

const photo = new File(['x'], 'a.jpg', { type: 'image/jpeg' })

function open(opts: PickOptions, cancelEvent: boolean) {
  const got: (File[] | undefined)[] = []
  createDomPicker({ cancelEvent })(opts, (files) => got.push(files))
  // The picker appends its input to the body synchronously, so it can be looked up right after the
  // call. The first match is taken, which is why no input may be left over from an earlier test.
  const input = document.body.querySelector('input[type=file]') as HTMLInputElement
  const choose = (files: File[]) => {
    // An input's `files` cannot be set to a plain array, so an own property shadows the built-in
    // getter. Being configurable, it can be defined again by a further `choose`.
    Object.defineProperty(input, 'files', { value: files, configurable: true })
    input.dispatchEvent(new Event('change'))
  }
  return { got, input, choose }
}

afterEach(() => {
  vi.useRealTimers()
  // Tests that check just the input's attributes never end their pick and would leave the input in
  // the body.
  document.body.innerHTML = ''
})

describe('the file input picker', () => {
  it.each([
    [{ filter: 'image' }, 'image/*', false],
    [{ filter: 'video' }, 'video/*', false],
    [{ filter: 'image', multiple: true }, 'image/*', true],
    [{}, '', false],
  ] as const)('%j offers %j without capture', (opts, accept, multiple) => {
    const { input } = open(opts, true)
    expect([input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([accept, multiple, false])
  })

  it('completes once with the picked files and removes the input', () => {
    const p = open({ filter: 'image' }, true)
    p.choose([photo])
    // The removed input still has its listeners, so this late cancel does reach the picker and has
    // to be dropped there.
    p.input.dispatchEvent(new Event('cancel'))
    expect(p.got).toEqual([[photo]])
    expect(document.body.querySelector('input')).toBeNull()
  })

  it('a cancel completes once with nothing', () => {
    const p = open({ filter: 'image' }, true)
    p.input.dispatchEvent(new Event('cancel'))
    p.choose([photo])
    expect(p.got).toEqual([undefined])
  })

  it.each([
    ['reports no cancel', false, FOCUS_GRACE_MS],
    ['should report a cancel but fires none', true, CANCEL_GRACE_MS],
  ])('where the input %s, the focus coming back with no file completes with nothing after the grace', (_n, cancelEvent, grace) => {
    vi.useFakeTimers()
    const p = open({ filter: 'image' }, cancelEvent)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of the grace, 999 of 1000 or 19999 of 20000, the pick must still be
    // open.
    vi.advanceTimersByTime(grace - 1)
    expect(p.got).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.got).toEqual([undefined])
  })

  describe('where the input reports no cancel', () => {
    it('a focus that the picker takes away again does not end the pick', () => {
      vi.useFakeTimers()
      const p = open({ filter: 'image' }, false)
      window.dispatchEvent(new Event('focus'))
      window.dispatchEvent(new Event('blur'))
      // The blur cleared the timeout, so even five graces later the pick is open and takes the
      // files.
      vi.advanceTimersByTime(FOCUS_GRACE_MS * 5)
      p.choose([photo])
      expect(p.got).toEqual([[photo]])
    })

    it('a change after the focus came back still delivers the files, once', () => {
      vi.useFakeTimers()
      const p = open({ filter: 'image' }, false)
      window.dispatchEvent(new Event('focus'))
      // Halfway through the grace the change settles the pick. The second focus below must not
      // start another countdown that completes it again.
      vi.advanceTimersByTime(FOCUS_GRACE_MS / 2)
      p.choose([photo])
      vi.advanceTimersByTime(FOCUS_GRACE_MS * 2)
      window.dispatchEvent(new Event('focus'))
      vi.advanceTimersByTime(FOCUS_GRACE_MS * 2)
      expect(p.got).toEqual([[photo]])
    })
  })
})
