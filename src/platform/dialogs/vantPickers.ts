import { h, nextTick, onMounted, ref, type VNode } from 'vue'
import { Popup, Picker, DatePicker } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/date-picker/style'
import type { DatePickOptions, PickItem } from './types'
import { mountOnce } from './mountOnce'

// Pickers load with their first use, so the launch screen does not carry them.

/** A bottom sheet holding one picker; `done` runs once, with no value when dismissed. */
function bottomSheet<T>(picker: (finish: (v: T | undefined) => void) => VNode, done: (v: T | undefined) => void, name: string): void {
  mountOnce((remove) => ({
    setup() {
      const show = ref(true)
      let settled = false
      const finish = (v: T | undefined) => {
        if (settled) return
        settled = true
        show.value = false
        remove()
        done(v)
      }
      // Vant draws a picker column as a <ul> of button rows: it is no list for a screen reader.
      onMounted(() =>
        nextTick(() =>
          document.querySelectorAll('.van-picker-column__wrapper').forEach((ul) => ul.setAttribute('role', 'presentation')),
        ),
      )
      return () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            // The sheet is a dialog: named by its title for a screen reader.
            'aria-label': name,
            // A tap beside the sheet dismisses it; so does this named control for a keyboard.
            overlayProps: { 'aria-label': '关闭' } as object,
            // The back key closes the picker, as it does a dialog.
            closeOnPopstate: true,
            'onUpdate:show': (v: boolean) => !v && finish(undefined),
          },
          () => picker(finish),
        )
    },
  }))
}

export function pickList<V>(items: PickItem<V>[], done: (item: PickItem<V> | undefined) => void, title = ''): void {
  bottomSheet<PickItem<V>>(
    (finish) =>
      h(Picker, {
        title,
        columns: items.map((it, i) => ({ text: it.text, value: i })),
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        onConfirm: ({ selectedValues }: { selectedValues: number[] }) => finish(items[selectedValues[0]]),
        onCancel: () => finish(undefined),
      }),
    done,
    title || '请选择',
  )
}

const pad = (n: number) => String(n).padStart(2, '0')

export function pickDate(opts: DatePickOptions, done: (date: string | undefined) => void): void {
  const now = new Date()
  const given = (opts.value || '').match(/^(\d{4})-(\d{2})-(\d{2})/)
  const value = ref(given ? [given[1], given[2], given[3]] : [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())])
  const minYear = opts.minYear ?? now.getFullYear() - 10
  const maxYear = opts.maxYear ?? now.getFullYear() + 10
  bottomSheet<string>(
    (finish) =>
      h(DatePicker, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: string[]) => (value.value = v),
        title: opts.title ?? '选择日期',
        minDate: new Date(minYear, 0, 1),
        maxDate: new Date(maxYear, 11, 31),
        // Vant's own wording is "确认"; every other picker of the app says "确定".
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => finish(selectedValues.join('-')),
        onCancel: () => finish(undefined),
      }),
    done,
    opts.title ?? '选择日期',
  )
}
