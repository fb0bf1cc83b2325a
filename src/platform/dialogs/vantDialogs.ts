import { createApp, h, ref, type Component } from 'vue'
import {
  allowMultipleToast,
  showToast,
  showLoadingToast,
  showDialog,
  showConfirmDialog,
  closeDialog,
  Field,
  Popup,
  Picker,
  DatePicker,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import type { DatePickOptions, Dialogs, PickItem, PromptOptions } from './types'

allowMultipleToast(true)

/** Mounts a throw-away component on the body, handing it a function that removes it again. */
function mountOnce(render: (close: () => void) => Component): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(
    render(() => {
      // Let the popup's closing transition run before the host goes.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }),
  )
  app.mount(host)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

export function createVantDialogs(): Dialogs {
  let lastToast: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined

  return {
    toast(message, durationMs = 2000) {
      lastToast?.close()
      lastToast = showToast({ message, duration: durationMs, wordBreak: 'break-word', className: 'vt-toast' })
    },
    showWaiting(title = '') {
      waiting?.close()
      waiting = showLoadingToast({
        message: title,
        duration: 0,
        forbidClick: true,
        loadingType: 'spinner',
        className: 'vt-waiting',
      })
    },
    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },
    alert(message, title = '', button = '确定', done) {
      showDialog({ title, message, confirmButtonText: button, messageAlign: 'left', className: 'vt-alert' }).then(
        () => done?.(),
        () => done?.(),
      )
    },
    confirm(message, title, buttons, done) {
      showConfirmDialog({ title, message, confirmButtonText: buttons[0], cancelButtonText: buttons[1] }).then(
        () => done(0),
        () => done(1),
      )
    },
    prompt(opts: PromptOptions) {
      const text = ref(opts.value ?? '')
      void showDialog({
        title: opts.title,
        message: () =>
          h('div', { class: 'vt-prompt' }, [
            opts.message ? h('p', { class: 'vt-prompt__msg' }, opts.message) : null,
            h(Field, {
              modelValue: text.value,
              'onUpdate:modelValue': (v: string) => (text.value = v),
              placeholder: opts.placeholder,
              border: true,
              class: 'vt-prompt__input',
            }),
          ]),
        showCancelButton: true,
        confirmButtonText: opts.buttons[0],
        cancelButtonText: opts.buttons[1],
        beforeClose: (action) => {
          const index = action === 'confirm' ? 0 : 1
          return opts.onButton(index, text.value) !== false
        },
      }).catch(() => undefined)
    },
    pickList<V>(items: PickItem<V>[], done: (item: PickItem<V> | undefined) => void, title = '') {
      mountOnce((remove) => ({
        setup() {
          const show = ref(true)
          let settled = false
          const finish = (item: PickItem<V> | undefined) => {
            if (settled) return
            settled = true
            show.value = false
            remove()
            done(item)
          }
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: 'bottom',
                round: true,
                teleport: 'body',
                'onUpdate:show': (v: boolean) => !v && finish(undefined),
              },
              () =>
                h(Picker, {
                  title,
                  columns: items.map((it, i) => ({ text: it.text, value: i })),
                  confirmButtonText: '确定',
                  cancelButtonText: '取消',
                  onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(items[selectedValues[0]]),
                  onCancel: () => finish(undefined),
                }),
            )
        },
      }))
    },
    pickDate(opts: DatePickOptions, done) {
      const now = new Date()
      const start = (opts.value || '').match(/^(\d{4})-(\d{2})-(\d{2})/)
      const initial = start ? [start[1], start[2], start[3]] : [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())]
      const minYear = opts.minYear ?? now.getFullYear() - 10
      const maxYear = opts.maxYear ?? now.getFullYear() + 10
      mountOnce((remove) => ({
        setup() {
          const show = ref(true)
          const value = ref(initial)
          let settled = false
          const finish = (v: string | undefined) => {
            if (settled) return
            settled = true
            show.value = false
            remove()
            done(v)
          }
          return () =>
            h(
              Popup,
              { show: show.value, position: 'bottom', round: true, teleport: 'body', 'onUpdate:show': (v: boolean) => !v && finish(undefined) },
              () =>
                h(DatePicker, {
                  modelValue: value.value,
                  'onUpdate:modelValue': (v: string[]) => (value.value = v),
                  title: opts.title ?? '选择日期',
                  minDate: new Date(minYear, 0, 1),
                  maxDate: new Date(maxYear, 11, 31),
                  onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
                  onCancel: () => finish(undefined),
                }),
            )
        },
      }))
    },
    popover(anchor, items, done) {
      const rect = anchor?.getBoundingClientRect()
      mountOnce((remove) => ({
        setup() {
          const finish = (i: number) => {
            remove()
            done(i)
          }
          return () =>
            h('div', { class: 'vt-popover-mask', onClick: () => finish(-1) }, [
              h(
                'ul',
                {
                  class: 'vt-popover',
                  style: rect
                    ? { top: `${rect.bottom + 4}px`, right: `${Math.max(8, window.innerWidth - rect.right)}px` }
                    : { top: '50px', right: '8px' },
                },
                items.map((text, i) =>
                  h('li', { class: 'vt-popover__item', onClick: (e: Event) => (e.stopPropagation(), finish(i)) }, text),
                ),
              ),
            ])
        },
      }))
    },
  } satisfies Dialogs
}

export { closeDialog }
