// For tests: the user's gestures on a PagedFollowList inside a window.

/** A scroll that reaches the end of the list (happy-dom lays nothing out, so any scroll does). */
export function scrollToEnd(root: HTMLElement): void {
  root.querySelector('.pfl')!.dispatchEvent(new Event('scroll'))
}

/** A downward drag from the top, far enough to release into a refresh. */
export function dragDown(root: HTMLElement): void {
  // happy-dom's window has a scrollTop that is not a number; the pull-refresh reads it.
  if (typeof (window as unknown as { scrollTop?: unknown }).scrollTop !== 'number') {
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  }
  const track = root.querySelector('.van-pull-refresh__track')!
  const touch = (type: string, y: number) =>
    track.dispatchEvent(
      new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [{ clientX: 0, clientY: y } as Touch] }),
    )
  touch('touchstart', 0)
  touch('touchmove', 40)
  touch('touchmove', 160)
  touch('touchend', 160)
}
