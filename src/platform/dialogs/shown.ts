// Whether one of the web dialogs is up, read from what Vant (and our popover) leave in the page:
// a dialog, a bottom sheet (pickers, action sheets) or the popover's mask that is not hidden.
const SHOWN_SELECTORS = ['.van-dialog', '.van-popup--bottom', '.vt-popover-mask']

/** A dialog, picker sheet or popover is up: it takes the back key itself. */
export function dialogShown(doc: Document): boolean {
  return SHOWN_SELECTORS.some((sel) => [...doc.querySelectorAll<HTMLElement>(sel)].some((el) => el.style.display !== 'none'))
}
