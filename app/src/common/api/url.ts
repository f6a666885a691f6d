/** Query values as the client sends them; `undefined` and `null` are left out. */
export type QueryValue = string | number | boolean | null | undefined

/** True for an address with a scheme ("https:", "data:", "blob:", "capacitor:"). */
export function hasScheme(address: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(address)
}

/**
 * Joins a relative path to a root so that it lands directly under the root, whether the root
 * ends in a slash and the path starts with one or not. An address with a scheme is kept as is.
 */
export function joinUrl(root: string, path: string): string {
  if (hasScheme(path)) return path
  return `${root.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

/** Appends encoded query parameters, after any query the address already has. */
export function withQuery(address: string, params: Record<string, QueryValue> = {}): string {
  const pairs = Object.entries(params)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] != null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  if (pairs.length === 0) return address
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&')
}
