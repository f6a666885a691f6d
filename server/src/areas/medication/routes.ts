/** Medication records of the signed-in account. */
import type { MedicationRecord } from '@tenvora/protocol/replies'
import type { ServiceContext } from '../../context.js'
import { ok, Refusal } from '../../infra/envelope.js'
import { fields, text, type Api } from '../../infra/fields.js'
import { newId } from '../../infra/ids.js'
import { dateTimeText } from '../../infra/time.js'
import type { MedicationRow } from './repo.js'

/** Longest medicine or symptom text, in characters. */
export const MEDICATION_TEXT_MAX = 100

// Every field is checked before anything is written, so a refused add stores nothing.
const medicationForm = fields({
  drugs: text('服用药物', MEDICATION_TEXT_MAX, { empty: true }),
  symptom: text('症状', MEDICATION_TEXT_MAX, { empty: true }),
  mccycle: text('用药周期', 20, { empty: true }),
})
const removal = fields({ id: text('记录编号', 32) })

/**
 * Renames record_time to the recordtime of the reply and copies named fields only, so further
 * columns, such as the user_id that a SELECT * brings along, stay out of the answer.
 */
const listedMedication = (r: MedicationRow): MedicationRecord => ({
  id: r.id,
  recordtime: r.record_time,
  drugs: r.drugs,
  symptom: r.symptom,
  mccycle: r.mccycle,
})

export function registerMedicationRoutes(app: Api, ctx: ServiceContext): void {
  const { medication } = ctx.repos

  app.get('/sys/user/getMcrecordList', async (request) =>
    ok((await medication.listOf(request.user.id)).map(listedMedication)),
  )

  // The add form reads a bare number (above 0 on success), not an envelope.
  app.post(
    '/sys/user/addMcrecord',
    { schema: { body: medicationForm } },
    async (request, reply) => {
      const { drugs, symptom, mccycle } = request.body
      // The id and the time are set here, by the service; the client cannot choose either.
      await medication.add({
        id: newId(),
        userId: request.user.id,
        drugs,
        symptom,
        mccycle,
        recordTime: dateTimeText(),
      })
      // The text 1 sent as JSON parses to the number 1. Refused input never gets this far and is
      // answered with an envelope instead.
      return reply.type('application/json').send('1')
    },
  )

  app.post('/sys/user/delMcrecord', { schema: { querystring: removal } }, async (request) => {
    // An unknown id and another account's id get the same refusal, so the reply does not reveal
    // that a foreign record exists.
    if (!(await medication.remove(request.query.id, request.user.id))) {
      throw new Refusal('记录不存在')
    }
    return ok(null, '删除成功')
  })
}
