/** The journal's writes through the writer worker, where the platform has workers. */
import type { BatchMark } from './database'
import type { JournalEntry } from './types'
import type { WriteAnswer, WriteRequest } from './writer.worker'

export type BatchWrite = (
  name: string,
  batch: readonly JournalEntry[],
  mark: BatchMark,
) => Promise<void>

/**
 * Writes through a worker; where there is none, or once it failed to start or died, through
 * `fallback` on this thread. The worker starts with the first write, so that an app that takes in
 * no reading over BLE (the login page, the relayed road) never loads it.
 */
export function workerWrites(fallback: BatchWrite): BatchWrite {
  if (typeof Worker === 'undefined') return fallback
  let worker: Worker | undefined
  let started = false
  const waiting = new Map<number, { done(): void; failed(error: Error): void }>()
  let next = 0

  function start(): Worker {
    const created = new Worker(new URL('./writer.worker.ts', import.meta.url), { type: 'module' })
    created.onmessage = (event: MessageEvent<WriteAnswer>) => {
      const { id, error } = event.data
      const waiter = waiting.get(id)
      waiting.delete(id)
      if (error === undefined) waiter?.done()
      else waiter?.failed(new Error(error))
    }
    created.onerror = () => {
      created.terminate()
      worker = undefined
      for (const waiter of waiting.values()) waiter.failed(new Error('journal worker stopped'))
      waiting.clear()
    }
    return created
  }

  return (name, batch, mark) => {
    if (!started) {
      started = true
      worker = start()
    }
    if (!worker) return fallback(name, batch, mark)
    const running = worker
    return new Promise((done, failed) => {
      const id = ++next
      waiting.set(id, { done, failed })
      running.postMessage({ id, name, batch, unsent: mark.unsent } satisfies WriteRequest)
    })
  }
}
