/*
 * Makes ids with fixed times in place of the clock, so that order, uniqueness and the instance
 * bits can be checked exactly. Each test creates its own makers, leaving the process-wide sequence
 * untouched.
 */
import { describe, expect, it } from 'vitest'
import { createIdMaker, ID_INSTANCES } from './ids.js'

/**
 * Undoes the layout: the shift drops the 12 sequence bits and the remainder keeps the 10 instance
 * bits. Low bits of 20481 (5 × 4096 + 1) give instance 5.
 */
const instanceOf = (id: string) => Number((BigInt(id) >> 12n) % BigInt(ID_INSTANCES))

describe('record ids', () => {
  it('are 19-digit texts that grow with time and within one millisecond', () => {
    const ids = createIdMaker()
    const now = Date.parse('2026-12-24T03:00:00Z')
    // The last call goes back a millisecond, as a clock may. The maker stays at `now + 1` and
    // raises the sequence, so the sequences run 0, 1, 2, 0, 1 and the order holds.
    const made = [ids.next(now), ids.next(now), ids.next(now), ids.next(now + 1), ids.next(now)]
    for (const id of made) expect(id).toMatch(/^\d{19}$/)
    const values = made.map(BigInt)
    expect(values).toEqual([...values].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    expect(new Set(made).size).toBe(made.length)
  })

  it('differ between instances that make them in the same millisecond', () => {
    const now = Date.parse('2030-01-01T00:00:00Z')
    const numbers = [0, 1, ID_INSTANCES - 1]
    // Each new maker starts its sequence afresh, so ids from different makers here differ only in
    // their instance bits.
    const made = numbers.flatMap((number) => {
      const ids = createIdMaker(number)
      return [ids.next(now), ids.next(now)]
    })
    expect(new Set(made).size).toBe(made.length)
    expect(made.map(instanceOf)).toEqual(numbers.flatMap((n) => [n, n]))
  })

  it('refuses an instance number outside the layout', () => {
    // 1024 would need an eleventh bit and spill into the time.
    for (const bad of [-1, ID_INSTANCES, 1.5]) expect(() => createIdMaker(bad)).toThrow(RangeError)
  })
})
