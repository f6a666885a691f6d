/**
 * The air between phone and terminal: every datagram length plus a constant overhead; a seeded
 * share of them lost and another share heard twice.
 */
export function overTheAir(
  lengths: readonly number[],
  { overhead = 54, lose = 0, repeat = 0, seed = 1 } = {},
): number[] {
  let state = seed >>> 0 || 1
  const next = () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 0x100000000
  }
  const heard: number[] = []
  for (const length of lengths) {
    if (next() < lose) continue
    heard.push(length + overhead)
    if (next() < repeat) heard.push(length + overhead)
  }
  return heard
}
