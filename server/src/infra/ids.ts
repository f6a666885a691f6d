/**
 * Record ids in the form the app's server hands out: 19-digit decimal texts (time in the high
 * bits, a sequence in the low bits). They exceed 2^53, so they travel as strings.
 */
const epochMs = 1288834974657n
let lastMs = 0n
let sequence = 0n

export function newId(now = Date.now()): string {
  let ms = BigInt(now) - epochMs
  if (ms <= lastMs) {
    ms = lastMs
    sequence += 1n
    if (sequence > 0x3fffffn) {
      ms += 1n
      sequence = 0n
    }
  } else {
    sequence = 0n
  }
  lastMs = ms
  return ((ms << 22n) | sequence).toString()
}
