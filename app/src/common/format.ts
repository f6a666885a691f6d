/** The date helpers of the screens: the shared `format` and the utility helper's `formatDate`. */
import { format } from '@tenvora/protocol/format'

export { format }

/** The utility helper's date record; `f1` is the calendar day as the server expects `recordDate`. */
export function formatDate(date: Date): { f1: string } {
  return { f1: format(date, 'yyyy-MM-dd') }
}
