/**
 * The dev outbox: no SMS is ever sent, so each code is printed on the console (its one way out),
 * and with the dev flag the latest codes, captcha answers and alarm pushes can also be read back
 * over HTTP by browser tests. It gives away every account (reset codes, captcha answers), so only loopback
 * callers may read it, and the service will not listen beyond loopback while it is on.
 */
import { isIP } from 'node:net'
import { memoryList, type LatestList } from '../../infra/inProcess.js'

/** A push the dev sender wrote instead of sending it. */
export interface OutboxPush {
  clientId: string
  title: string
  body: string
  data: Record<string, string>
  /** When it was written: ms since the epoch, with the process clock's fraction. */
  at: number
}

export interface Outbox {
  sms(phone: string, purpose: string, code: string): void
  captcha(checkKey: string, answer: string): void
  push(message: Omit<OutboxPush, 'at'>): Promise<void>
  /**
   * Latest SMS code per purpose for the phone, the latest captcha answers by check key, and the
   * latest pushes, oldest first.
   */
  read(phone: string): Promise<{
    sms: Record<string, string>
    captcha: Record<string, string>
    push: OutboxPush[]
  }>
}

const keptCaptchas = 50
export const keptPushes = 5000

/**
 * `pushes` is where the pushes are kept: by default this process's memory; instances that share
 * Redis give the list there, so that any of them shows every push.
 */
export function createOutbox(
  dev: boolean,
  print: (line: string) => void,
  pushes: LatestList<OutboxPush> = memoryList(keptPushes),
): Outbox {
  const smsByPhone = new Map<string, Record<string, string>>()
  const captchas = new Map<string, string>()
  return {
    sms(phone, purpose, code) {
      print(`[dev outbox] SMS to ${phone}, purpose ${purpose}: ${code}`)
      if (dev) smsByPhone.set(phone, { ...smsByPhone.get(phone), [purpose]: code })
    },
    captcha(checkKey, answer) {
      if (!dev) return
      captchas.delete(checkKey)
      captchas.set(checkKey, answer)
      if (captchas.size > keptCaptchas) captchas.delete(captchas.keys().next().value as string)
    },
    async push(message) {
      print(`[dev outbox] push to ${message.clientId}: ${message.title} ${message.body}`)
      if (dev) await pushes.add({ ...message, at: performance.timeOrigin + performance.now() })
    },
    async read(phone) {
      return {
        sms: { ...smsByPhone.get(phone) },
        captcha: Object.fromEntries(captchas),
        push: await pushes.all(),
      }
    },
  }
}

/** Whether an address or host name stays on this machine (127.0.0.0/8, ::1, "localhost"). */
export function isLoopback(address: string): boolean {
  const plain = address.replace(/^\[(.*)\]$/, '$1').replace(/^::ffff:/i, '')
  if (plain === 'localhost' || plain === '::1') return true
  return isIP(plain) === 4 && plain.startsWith('127.')
}

/** Why the service must not start with these settings, or null when it may. */
export function devOutboxRefusal(dev: boolean, host: string): string | null {
  if (!dev || isLoopback(host)) return null
  return (
    `The dev outbox (TENVORA_DEV) hands out every account's SMS codes and captcha answers, ` +
    `so it runs only on loopback, but HOST is ${host}. ` +
    `Unset TENVORA_DEV (or set it to 0) to listen on ${host}, or set HOST=127.0.0.1.`
  )
}

/** A request from this machine itself: not relayed by a proxy that says it forwards someone else. */
export function fromLoopback(ip: string, headers: Record<string, unknown>): boolean {
  return (
    isLoopback(ip) && headers['x-forwarded-for'] === undefined && headers.forwarded === undefined
  )
}
