/*
 * Checks through a running test service that demo content appears only on request and is written
 * once. Each test puts its service in a shared variable, which the hook closes and clears after
 * it, and row counts taken before and after a restart are compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccount } from './data.js'
import { startTestService, type TestService } from '../testService.js'

let t: TestService | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

/**
 * PostgreSQL's driver gives COUNT as a string and SQLite's as a number, so Number() lets both
 * match.
 */
const counts = async (service: TestService) => {
  const [users] = await service.query<{ n: number | string }>('SELECT COUNT(*) AS n FROM users')
  const [articles] = await service.query<{ n: number | string }>(
    'SELECT COUNT(*) AS n FROM articles',
  )
  return { users: Number(users?.n), articles: Number(articles?.n) }
}

describe('a new database', () => {
  it('has no account and no demo content unless the demo is asked for', async () => {
    t = await startTestService({ demo: false })
    expect(await counts(t)).toEqual({ users: 0, articles: 0 })
    await expect(t.login()).rejects.toThrow(/login failed/)
  })

  it('gets the demo accounts with the demo, once: a restart adds nothing', async () => {
    t = await startTestService({ demo: true })
    const seeded = await counts(t)
    expect(seeded.users).toBe(2)
    expect(seeded.articles).toBeGreaterThan(0)
    await t.restart()
    expect(await counts(t)).toEqual(seeded)
    expect((await t.login(demoAccount)).token).toMatch(/\S/)
  })
})
