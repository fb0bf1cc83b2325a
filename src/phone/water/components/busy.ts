// The in-flight lock of a command or save button: while its request is out the button shows
// loading and a second tap sends nothing. Buttons sharing one lock each pass their own key, so
// the pressed one spins and the others stay disabled.
import { readonly, ref, type Ref } from 'vue'

export interface Busy<K = unknown> {
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Starts the work unless some is in flight; `release` unlocks (once, however often it is
   * called). Gives false when the tap was ignored. `key` names the button that started it.
   */
  run(start: (release: () => void) => void, key?: K): boolean
  /** The button named `key` started the work in flight. */
  loading(key: K): boolean
  /** Another button's work is in flight. */
  disabled(key: K): boolean
}

export function createBusy<K = unknown>(): Busy<K> {
  const busy = ref(false)
  const pressed = ref<K>()
  return {
    busy: readonly(busy),
    run(start, key) {
      if (busy.value) return false
      busy.value = true
      pressed.value = key
      let released = false
      try {
        start(() => {
          if (released) return
          released = true
          busy.value = false
        })
      } catch (e) {
        busy.value = false
        throw e
      }
      return true
    },
    loading: (key) => busy.value && pressed.value === key,
    disabled: (key) => busy.value && pressed.value !== key,
  }
}
