/**
 * A silence's alarm repeats only every minute, so when its pause runs out it is sounded again at
 * once: one timer for the next pause to end, over the pauses of every watched child. (A vital
 * sign's next reading raises its alarm again by itself.)
 */
import { watch } from 'vue'
import type { FeedAcknowledgement } from '@tenvora/protocol/replies'
import { MEASURES, type Measure } from '@/common/devices/sensors'

export interface ChildPauses {
  /** The followed child's id; absent for the child on the dashboard. */
  childId?: string
  pauses: FeedAcknowledgement[]
}

export function resoundWhenPausesEnd(
  pausesOfEveryChild: () => ChildPauses[],
  resound: (childId: string | undefined, measure: Measure) => void,
  now: () => number = Date.now,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = (children: ChildPauses[]) => {
    clearTimeout(timer)
    const at = now()
    const next = Math.min(
      ...children.flatMap((child) => child.pauses.map((p) => p.until).filter((u) => u > at)),
    )
    if (!Number.isFinite(next)) return
    timer = setTimeout(() => {
      const ended = now()
      for (const child of children)
        for (const pause of child.pauses) {
          const measure = MEASURES.find((m) => pause.condition === `dataStopped.${m}`)
          if (measure && pause.until > at && pause.until <= ended) resound(child.childId, measure)
        }
      arm(pausesOfEveryChild())
    }, next - at)
  }
  const stop = watch(pausesOfEveryChild, arm, { immediate: true })
  return () => {
    stop()
    clearTimeout(timer)
  }
}
