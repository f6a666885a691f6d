/**
 * Record ids in the form the app's server hands out: 19-digit decimal texts (time in the high
 * bits, then the issuing instance, then a sequence). They exceed 2^53, so they travel as strings.
 * Instances that share one database each take their own instance number, so two of them never
 * hand out the same id in the same millisecond.
 */
const epochMs = 1288834974657n
const instanceBits = 10n
const sequenceBits = 12n
const lastSequence = (1n << sequenceBits) - 1n

/** How many instances can hand out ids at once without ever meeting. */
export const ID_INSTANCES = 1 << Number(instanceBits)

export interface IdMaker {
  next(now?: number): string
  /** The instance number the ids carry, below `ID_INSTANCES`. */
  setInstance(number: number): void
}

export function createIdMaker(instanceNumber = 0): IdMaker {
  let instance = 0n
  let lastMs = 0n
  let sequence = 0n
  const maker: IdMaker = {
    setInstance(number) {
      if (!Number.isInteger(number) || number < 0 || number >= ID_INSTANCES) {
        throw new RangeError(`id instance ${number} is outside 0..${ID_INSTANCES - 1}`)
      }
      instance = BigInt(number)
    },
    next(now = Date.now()) {
      let ms = BigInt(now) - epochMs
      if (ms <= lastMs) {
        ms = lastMs
        sequence += 1n
        if (sequence > lastSequence) {
          ms += 1n
          sequence = 0n
        }
      } else {
        sequence = 0n
      }
      lastMs = ms
      return ((((ms << instanceBits) | instance) << sequenceBits) | sequence).toString()
    },
  }
  maker.setInstance(instanceNumber)
  return maker
}

/** This process's ids: one sequence for every service it runs. */
const processIds = createIdMaker()

export const newId = (now?: number): string => processIds.next(now)

/** This process's instance number; 0 while it is the only instance. */
export const setIdInstance = (number: number): void => processIds.setInstance(number)
