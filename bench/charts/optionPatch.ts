type OptionRecord = Record<string, unknown>

function isPlainRecord(value: unknown): value is OptionRecord {
  if (typeof value !== 'object' || value === null) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isEmpty(record: OptionRecord): boolean {
  for (const _ in record) return false
  return true
}

/** Patch between two lists of components (ECharts merges them by index), or null if not mergeable. */
function componentsPatch(prev: unknown[], next: unknown[]): OptionRecord[] | null {
  if (prev.length !== next.length) return null
  const items: OptionRecord[] = []
  let changed = false
  for (let i = 0; i < next.length; i++) {
    const before = prev[i]
    const after = next[i]
    if (before === after) {
      items.push({})
      continue
    }
    if (!isPlainRecord(before) || !isPlainRecord(after)) return null
    const item = recordPatch(before, after, false)
    if (item === null) return null
    items.push(item)
    changed ||= !isEmpty(item)
  }
  return changed ? items : []
}

function recordPatch(
  prev: OptionRecord,
  next: OptionRecord,
  topLevel: boolean,
): OptionRecord | null {
  // A merge can add and change, never remove.
  for (const key in prev) if (!(key in next)) return null
  const patch: OptionRecord = {}
  for (const key in next) {
    const before = prev[key]
    const after = next[key]
    if (before === after) continue
    if (topLevel && Array.isArray(before) && Array.isArray(after) && after.every(isPlainRecord)) {
      const items = componentsPatch(before, after)
      if (items === null) return null
      if (items.length > 0) patch[key] = items
    } else if (isPlainRecord(before) && isPlainRecord(after)) {
      const inner = recordPatch(before, after, false)
      if (inner === null) return null
      if (!isEmpty(inner)) patch[key] = inner
    } else {
      // Data arrays and everything else are replaced whole, as ECharts does when merging.
      patch[key] = after
    }
  }
  return patch
}

/**
 * What to hand to ECharts' `setOption` in merge mode to turn the chart drawn from `prev` into
 * `next`: only the parts whose reference changed, so that options built from shared constant parts
 * cost a redraw of their data alone. Null when a merge cannot express the change (a key removed, a
 * component list of another length); the caller then sets `next` whole. Empty when nothing changed.
 */
export function optionPatch(prev: OptionRecord, next: OptionRecord): OptionRecord | null {
  return recordPatch(prev, next, true)
}
