/**
 * The proxies whose "X-Forwarded-For" the service believes: addresses or CIDR ranges, written as
 * one comma-separated setting. Only a request that reaches the service from one of them is read
 * for its client's address; any other keeps the address of its own connection.
 */
import { isIP } from 'node:net'

/** The entries of the setting, or null when one is neither an address nor a CIDR range. */
export function parseTrustedProxies(setting: string): string[] | null {
  const entries = setting
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length === 0) return null
  return entries.every(isAddressOrRange) ? entries : null
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128)
}
