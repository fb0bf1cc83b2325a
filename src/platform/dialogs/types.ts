export interface PickItem<V = unknown> {
  text: string
  value: V
}

export interface PromptOptions {
  title: string
  message?: string
  value?: string
  placeholder?: string
  /** [confirm, cancel] texts. */
  buttons: [string, string]
  /**
   * Called with the pressed button (0 confirm, 1 cancel) and the text.
   * Returning false keeps the dialog open for correction.
   */
  onButton(index: 0 | 1, text: string): boolean | void
}

export interface DatePickOptions {
  /** "YYYY-MM-DD"; today when empty. */
  value?: string
  minYear?: number
  maxYear?: number
  title?: string
}

/** A waiting indicator with lines of progress, from `showProgress`. */
export interface ProgressIndicator {
  update(lines: string[]): void
  close(): void
}

export interface Dialogs {
  /** A short message; "\n" starts a second line. */
  toast(message: string, durationMs?: number): void
  /** Waiting indicator: empty title, transparent, dark. */
  showWaiting(title?: string): void
  closeWaiting(): void
  /** A waiting indicator showing lines of progress; with `onCancel`, a button to cancel. */
  showProgress(lines: string[], onCancel?: () => void): ProgressIndicator
  alert(message: string, title?: string, button?: string, done?: () => void): void
  /** Resolves with the index of the pressed button (buttons in the given order), -1 when dismissed. */
  confirm(message: string, title: string, buttons: [string, string], done: (index: number) => void): void
  prompt(opts: PromptOptions): void
  pickList<V>(items: PickItem<V>[], done: (item: PickItem<V> | undefined) => void, title?: string): void
  /** Gives "YYYY-MM-DD" or undefined when cancelled. */
  pickDate(opts: DatePickOptions, done: (date: string | undefined) => void): void
  popover(anchor: HTMLElement | undefined, items: string[], done: (index: number) => void): void
}
