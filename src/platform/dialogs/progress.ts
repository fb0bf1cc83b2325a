/*
 * Shows a modal mask with a spinner, lines of progress and an optional cancel button. The lines
 * and the open state are refs shared by the returned handle and the mounted component, so an
 * update or a close redraws it without mounting anything again.
 */
import { h, ref } from 'vue'
import { Button, Loading } from 'vant'
import 'vant/es/button/style'
import 'vant/es/loading/style'
import type { ProgressIndicator } from './types'
import { mountOnce } from './mountOnce'

const MASK =
  'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.15)'
const BOX =
  'min-width:180px;max-width:80vw;padding:16px 20px;border-radius:8px;background:rgba(20,20,20,.92);color:#fff;text-align:center;font-size:14px'

/** The waiting indicator with progress lines and, when it can be cancelled, a cancel button. */
export function showProgressOverlay(lines: string[], onCancel?: () => void): ProgressIndicator {
  // Copied, so a caller that later changes its own array does not alter what is shown.
  const shown = ref([...lines])
  const open = ref(true)
  let remove: (() => void) | undefined
  const close = () => {
    // Makes a second close harmless: the removal is asked for once, whether the button or the
    // caller closes first.
    if (!open.value) return
    open.value = false
    remove?.()
  }
  // The render function is called during this call, so the remover is set before the handle is
  // returned.
  mountOnce((rm) => {
    remove = rm
    return {
      setup() {
        return () =>
          open.value
            ? h('div', { class: 'vt-progress-mask', style: MASK }, [
                h('div', { class: 'vt-progress', style: BOX, role: 'dialog', 'aria-modal': 'true', 'aria-label': '上传进度' }, [
                  h(Loading, { type: 'spinner', color: '#fff', size: '28px' }),
                  h(
                    'ul',
                    { class: 'vt-progress__lines', 'aria-live': 'polite', style: 'list-style:none;margin:10px 0 0;padding:0;line-height:22px' },
                    shown.value.map((t) => h('li', t)),
                  ),
                  onCancel
                    ? h(
                        Button,
                        {
                          class: 'vt-progress__cancel',
                          plain: true,
                          round: true,
                          style: 'margin-top:12px;min-width:96px;color:#fff;background:transparent;border-color:#fff',
                          onClick: () => {
                            // Closes before telling the caller, so a close() made from within
                            // onCancel finds the overlay closed already and does nothing.
                            close()
                            onCancel()
                          },
                        },
                        () => '取消上传',
                      )
                    : null,
                ]),
              ])
            : null
      },
    }
  })
  return {
    update(next) {
      // Progress that arrives after closing is dropped.
      if (open.value) shown.value = [...next]
    },
    close,
  }
}
