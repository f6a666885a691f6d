/*
 * Turns a network type's name into a number by table lookup, with one fallback number.
 */
import {
  NETWORK_TYPE_CELLULAR,
  NETWORK_TYPE_NONE,
  NETWORK_TYPE_UNKNOWN,
  NETWORK_TYPE_WIFI,
} from './types'
import type { NetworkType } from '../network/types'

/** The provisioner's number for a network type. */
export function networkTypeNumber(type: NetworkType): number {
  // 'unknown' has no entry, so the lookup gives undefined and the fallback applies.
  return (
    { wifi: NETWORK_TYPE_WIFI, cellular: NETWORK_TYPE_CELLULAR, none: NETWORK_TYPE_NONE }[
      type as 'wifi' | 'cellular' | 'none'
    ] ?? NETWORK_TYPE_UNKNOWN
  )
}
