/** What the medication screens read from the service's replies, and how a record is shown. */
import type { MedicationRecord } from '@/common/api/apiTypes'

export const MEDICATION_LIST_PAGE = '/pages/user/mcrecordlist'
export const MEDICATION_FORM_PAGE = '/pages/user/mcrecord'

const shown = (field: unknown) => (field === undefined || field === null ? '' : String(field))

/** The second line of a record's row; a missing field prints as nothing. */
export function medicationLine(record: Partial<MedicationRecord>): string {
  return `症状:${shown(record.symptom)} 药品:${shown(record.drugs)}  用药周期:${shown(record.mccycle)}天`
}

/** The add reply is a bare number, above 0 when the record was stored (an envelope is not). */
export function addConfirmed(body: unknown): boolean {
  const number = typeof body === 'string' && body.trim() !== '' ? Number(body) : body
  return typeof number === 'number' && number > 0
}

/** The reason of a refused add, when the service gave one. */
export function addRefusal(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' ? message : ''
}
