// The browser's history bound to the app: its back button acts as the phone's back key.
import { dialogShown } from '../dialogs/shown'
import { EDGE } from './gestures'

/** Binds `win`'s back button to `back`; gives the function that unbinds it. */
export function bindHistory(win: Window, back: () => void): () => void {
  win.history.replaceState({ vantor: 'base' }, '')
  win.history.pushState({ vantor: 'guard' }, '')
  const onPop = () => {
    win.history.pushState({ vantor: 'guard' }, '')
    // An open dialog takes the back key (it closes itself on it); the window stays as it is.
    if (dialogShown(win.document)) return
    back()
  }
  win.addEventListener('popstate', onPop)
  // A swipe from the left edge is the app's swipe-back (or a tab's move): the browser must not
  // also go back on it, which would close a second window.
  let fromEdge = false
  const onTouchStart = (e: TouchEvent) => void (fromEdge = (e.touches[0]?.clientX ?? EDGE + 1) <= EDGE)
  const onTouchMove = (e: TouchEvent) => {
    if (fromEdge && e.cancelable) e.preventDefault()
  }
  win.document.addEventListener('touchstart', onTouchStart, { passive: true, capture: true })
  win.document.addEventListener('touchmove', onTouchMove, { passive: false, capture: true })
  return () => {
    win.removeEventListener('popstate', onPop)
    win.document.removeEventListener('touchstart', onTouchStart, { capture: true })
    win.document.removeEventListener('touchmove', onTouchMove, { capture: true })
  }
}
