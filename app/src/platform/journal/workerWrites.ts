/** The journal's writes through the writer worker, where the platform has workers. */
import type { Stored } from './database'
import type { WriteAnswer, WriteRequest } from './writer.worker'

export type BatchWrite = (name: string, batch: Stored[]) => Promise<void>

/**
 * Writes through a worker; where there is none, or once it failed to start or died, through
 * `fallback` on this thread.
 */
export function workerWrites(fallback: BatchWrite): BatchWrite {
  if (typeof Worker === 'undefined') return fallback
  let worker: Worker | undefined = new Worker(new URL('./writer.worker.ts', import.meta.url), {
    type: 'module',
  })
  const waiting = new Map<number, { done(): void; failed(error: Error): void }>()
  let next = 0
  worker.onmessage = (event: MessageEvent<WriteAnswer>) => {
    const { id, error } = event.data
    const waiter = waiting.get(id)
    waiting.delete(id)
    if (error === undefined) waiter?.done()
    else waiter?.failed(new Error(error))
  }
  worker.onerror = () => {
    worker?.terminate()
    worker = undefined
    for (const waiter of waiting.values()) waiter.failed(new Error('journal worker stopped'))
    waiting.clear()
  }
  return (name, batch) => {
    if (!worker) return fallback(name, batch)
    const running = worker
    return new Promise((done, failed) => {
      const id = ++next
      waiting.set(id, { done, failed })
      running.postMessage({ id, name, batch } satisfies WriteRequest)
    })
  }
}
