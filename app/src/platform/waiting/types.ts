/** The waiting dialog over a long operation: a spinner with a title, taps blocked. */
export interface WaitingDialog {
  /** Shows the dialog with `title`, or retitles the one already shown. */
  show(title: string): void
  /** Closes it; nothing happens when none is shown. */
  close(): void
}
