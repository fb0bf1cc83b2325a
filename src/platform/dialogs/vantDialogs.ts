/*
 * Answers the `Dialogs` calls with Vant's toasts and dialogs and a popover drawn here, turning
 * Vant's promises into plain callbacks. Each created object holds its last message and its waiting
 * indicator apart, so a new one replaces its own kind and leaves the other up. Pickers load when
 * asked for, and progress has its own overlay.
 */
import { h, onBeforeUnmount, ref } from 'vue'
import {
  allowMultipleToast,
  showToast,
  showLoadingToast,
  showDialog,
  showConfirmDialog,
  Field,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { Dialogs, PromptOptions } from './types'
import { mountOnce } from './mountOnce'
import { showProgressOverlay } from './progress'

// Without this Vant keeps a single toast, and a message shown during a wait would take over the
// waiting indicator.
allowMultipleToast(true)

// Vant points a dialog's aria-labelledby at its title text instead of an element id: name it by the text itself.
const named = (name: string | undefined) => ({ 'aria-labelledby': undefined, 'aria-label': String(name ?? '').split('\n')[0] }) as object

// Vant draws a toast as a popup: an unnamed dialog that is a focus stop. A toast only tells, so it is a
// polite status message that the keyboard passes by.
const TOAST_STATUS = { role: 'status', 'aria-live': 'polite', tabindex: undefined } as const

export function createVantDialogs(): Dialogs {
  let lastToast: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined

  return {
    toast(message, durationMs = 2000) {
      lastToast?.close()
      lastToast = showToast({ message, duration: durationMs, wordBreak: 'break-word', className: 'vt-toast', ...(TOAST_STATUS as object) })
    },
    showWaiting(title = '') {
      // Calls are not counted: after two `showWaiting` calls one `closeWaiting` ends the wait.
      waiting?.close()
      waiting = showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        className: 'vt-waiting',
        ...(TOAST_STATUS as object),
      })
    },
    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },
    showProgress: (lines, onCancel) => showProgressOverlay(lines, onCancel),
    alert(message, title = '', button = '确定', done) {
      // `done` runs however the promise settles. With no title the message names the dialog, by
      // its first line: "A\nB" gives "A".
      showDialog({ title, message, confirmButtonText: button, messageAlign: 'left', className: 'vt-alert', ...named(title || message) }).then(
        () => done?.(),
        () => done?.(),
      )
    },
    confirm(message, title, buttons, done) {
      showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1], ...named(title || message) }).then(
        () => done(0),
        () => done(1),
      )
    },
    prompt(opts: PromptOptions) {
      const text = ref(opts.value ?? '')
      void showDialog({
        title: opts.title,
        // A function, not ready nodes: it reads `text` at each render, so the field follows the
        // typing.
        message: () =>
          h('div', { class: 'vt-prompt' }, [
            opts.message ? h('p', { class: 'vt-prompt__msg' }, opts.message) : null,
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: opts.placeholder,
              label: opts.title,
              border: true,
              class: 'vt-prompt__input',
            }),
          ]),
        showCancelButton: true,
        ...named(opts.title || opts.message),
        confirmButtonText: opts.buttons[0],
        cancelButtonText: opts.buttons[1],
        // The answer leaves from here, while the dialog can still be held open. Only an exact
        // `false` holds it, so a handler that returns nothing lets it close.
        beforeClose: (action) => {
          const index = action === 'confirm' ? 0 : 1
          return opts.onButton(index, text.value) !== false
        },
      }).catch(() => undefined)
    },
    pickList(items, done, title) {
      void import('./vantPickers').then((m) => m.pickList(items, done, title))
    },
    pickDate(opts, done) {
      void import('./vantPickers').then((m) => m.pickDate(opts, done))
    },
    popover(anchor, items, done) {
      // Measured once, at the call: the popover does not follow an anchor that moves later.
      const rect = anchor?.getBoundingClientRect()
      mountOnce((remove) => ({
        setup() {
          const open = ref(true)
          const finish = (i: number) => {
            // `remove` takes the host away 300 ms later, and until then the back key is still
            // heard; this check keeps `done` to one call.
            if (!open.value) return
            open.value = false
            remove()
            done(i)
          }
          // The back key closes the popover, as it does a dialog.
          const onPop = () => finish(-1)
          window.addEventListener('popstate', onPop, { once: true })
          // `once` drops the listener only after a back key; a popover closed by a tap has to take
          // it off itself.
          onBeforeUnmount(() => window.removeEventListener('popstate', onPop))
          // The list hangs 4px below the anchor, right edges in line but at least 8px from the
          // window's edge: in a 375px window an anchor ending at 340 gives 35px, one ending at 370
          // gives 8px.
          const place = rect
            ? { top: `${rect.bottom + 4}px`, right: `${Math.max(8, window.innerWidth - rect.right)}px` }
            : { top: '50px', right: '8px' }
          // Drawing nothing once closed takes the mask away ahead of the host, so `dialogShown`
          // stops counting it.
          return () =>
            open.value
              ? h('div', { class: 'vt-popover-mask', onClick: () => finish(-1) }, [
                  h(
                    'ul',
                    { class: 'vt-popover', style: place },
                    items.map((text, i) =>
                      h('li', { class: 'vt-popover__item', onClick: (e: Event) => (e.stopPropagation(), finish(i)) }, text),
                    ),
                  ),
                ])
              : null
        },
      }))
    },
  } satisfies Dialogs
}

