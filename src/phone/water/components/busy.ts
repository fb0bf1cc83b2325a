// The in-flight lock of a command or save button: while its request is out the button shows
// loading and a second tap sends nothing.
import { readonly, ref, type Ref } from 'vue'

export interface Busy {
  readonly busy: Readonly<Ref<boolean>>
  /**
   * Starts the work unless some is in flight; `release` unlocks (once, however often it is
   * called). Gives false when the tap was ignored.
   */
  run(start: (release: () => void) => void): boolean
}

export function createBusy(): Busy {
  const busy = ref(false)
  return {
    busy: readonly(busy),
    run(start) {
      if (busy.value) return false
      busy.value = true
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
  }
}
