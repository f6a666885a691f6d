/** A page address split into its registered path ("pages/home/home") and its query. */
export interface PageAddress {
  path: string
  query: Record<string, string>
}

/**
 * Splits "/pages/x/y?a=1&b=%E4%B8%AD" into its path (without the leading slash) and its decoded
 * query. A malformed escape is kept as written rather than failing the whole navigation.
 */
export function parsePageUrl(url: string): PageAddress {
  const [rawPath = '', rawQuery = ''] = splitOnce(url.trim(), '?')
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const [key = '', value = ''] = splitOnce(pair, '=')
    query[decode(key)] = decode(value)
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** The address of a page as shown in the hash: "/pages/x/y?a=1". */
export function pageUrl(path: string, query: Record<string, string>): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}

function splitOnce(text: string, separator: string): [string, string] {
  const at = text.indexOf(separator)
  return at < 0 ? [text, ''] : [text.slice(0, at), text.slice(at + 1)]
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
