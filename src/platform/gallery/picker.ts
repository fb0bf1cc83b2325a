import type { Picker, PickOptions } from './types'

export interface DomPickerOptions {
  doc?: Document
  win?: Window
  /** How long to wait for `change` after the window got its focus back. */
  graceMs?: number
  /** The same where the input reports a cancel: only a safety net, files may take long to arrive. */
  cancelGraceMs?: number
  /** Whether the file input reports a cancel; found out from the input when not given. */
  cancelEvent?: boolean
}

export const FOCUS_GRACE_MS = 1000
export const CANCEL_GRACE_MS = 20_000

function accept(opts: PickOptions): string {
  if (opts.filter === 'image') return 'image/*'
  if (opts.filter === 'video') return 'video/*'
  return ''
}

/**
 * The gallery as a file input. Without `capture` a phone offers its gallery and its camera.
 * Completes exactly once: on `change`, on `cancel` where the input reports one, else when the
 * window has its focus back and no file came within a short grace. Older engines know `oncancel`
 * (from dialogs) without firing it at a file input, so a long grace stays behind as a safety net.
 */
export function createDomPicker(o: DomPickerOptions = {}): Picker {
  const doc = o.doc ?? document
  const win = o.win ?? window
  return (opts, done) => {
    const input = doc.createElement('input')
    input.type = 'file'
    const kinds = accept(opts)
    if (kinds) input.accept = kinds
    input.multiple = !!opts.multiple
    input.tabIndex = -1
    input.setAttribute('aria-hidden', 'true')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0'
    const hasCancel = o.cancelEvent ?? 'oncancel' in input
    const graceMs = hasCancel ? (o.cancelGraceMs ?? CANCEL_GRACE_MS) : (o.graceMs ?? FOCUS_GRACE_MS)
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const files = () => Array.from(input.files ?? [])
    const finish = (picked: File[]) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      win.removeEventListener('focus', onFocus)
      win.removeEventListener('blur', onBlur)
      input.remove()
      done(picked.length ? picked : undefined)
    }
    // The focus may come back before `change`: give the files a moment to arrive.
    const onFocus = () => {
      clearTimeout(timer)
      timer = setTimeout(() => finish(files()), graceMs)
    }
    // Focus going to the picker means the pick is still on.
    const onBlur = () => clearTimeout(timer)
    input.addEventListener('change', () => finish(files()))
    input.addEventListener('cancel', () => finish([]))
    doc.body.appendChild(input)
    win.addEventListener('focus', onFocus)
    win.addEventListener('blur', onBlur)
    try {
      input.click()
    } catch {
      finish([])
    }
  }
}
