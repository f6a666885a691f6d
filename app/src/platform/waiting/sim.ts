import type { WaitingDialog } from './types'
import { createWebWaitingDialog } from './web'

/** The dialog a simulated phone draws, with every title it showed, in order. */
export interface SimWaitingDialog extends WaitingDialog {
  readonly titles: string[]
  readonly open: boolean
}

export function createSimWaitingDialog(
  drawn: WaitingDialog = createWebWaitingDialog(),
): SimWaitingDialog {
  const titles: string[] = []
  let open = false
  return {
    titles,
    get open() {
      return open
    },
    show(title) {
      if (titles.at(-1) !== title || !open) titles.push(title)
      open = true
      drawn.show(title)
    },
    close() {
      open = false
      drawn.close()
    },
  }
}
