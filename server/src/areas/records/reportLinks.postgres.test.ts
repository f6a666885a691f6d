/*
 * Runs two pairs of services on one store and follows a report link over HTTP from the instance
 * that signs it to one asked for the PDF. Within a pair both sign with the same key; the two pairs
 * use different keys, which the last test relies on. Links are for yesterday, and the route gives
 * one out only if the account has records on that day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayText } from '../../infra/time.js'
import { startTestService, type Env, type TestService } from '../../testService.js'
import { freshTestStore, type TestStore } from '../../testStores.js'

// Instances on one PostgreSQL database and one Redis, as behind a balancer: the report link one
// gives out downloads from the other.
let store: TestStore
let keptKey: TestService[]
let setKey: TestService[]
beforeAll(async () => {
  store = await freshTestStore('postgres')
  keptKey = await Promise.all([startTestService({}, store), startTestService({}, store)])
  const reportLinkKey = 'operator-set-report-key-0123456789abcdef'
  setKey = await Promise.all([
    startTestService({ reportLinkKey }, store),
    startTestService({ reportLinkKey }, store),
  ])
})
afterAll(async () => {
  // The fallbacks cover a setup that failed partway; the services close before the store they use
  // is dropped.
  await Promise.all([...(keptKey ?? []), ...(setKey ?? [])].map((t) => t.close()))
  await store?.drop()
})

async function reportLink(t: TestService): Promise<string> {
  const { token } = await t.login()
  const reply = await t.call<Env<string>>('/device/kavDeviceRecord/downloadPdf', {
    token,
    query: { recordDate: dayText(new Date(Date.now() - 86400000)) },
  })
  expect(reply.body.code).toBe(200)
  return reply.body.result
}

const download = (t: TestService, path: string) => fetch(`${t.api}/${path}`)

describe('a report link on several instances', () => {
  // The pairs are read through functions because this table is built before beforeAll has filled
  // them.
  it.each([
    { keys: 'one kept in the database', pair: () => keptKey },
    { keys: "the operator's setting", pair: () => setKey },
  ])('made on one downloads from the other, signed with $keys', async ({ pair }) => {
    const [one, other] = pair() as [TestService, TestService]
    const file = await download(other, await reportLink(one))
    expect(file.status).toBe(200)
    expect(file.headers.get('content-type')).toBe('application/pdf')
    expect(
      Buffer.from(await file.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-')
  })

  it('is refused by an instance signing with another key', async () => {
    // The signature does not match, so the reply is the same 404 as for an expired link.
    const file = await download(setKey[0]!, await reportLink(keptKey[0]!))
    expect(file.status).toBe(404)
  })
})
