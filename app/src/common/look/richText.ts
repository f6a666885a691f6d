import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

/**
 * The preparation the server's article and product HTML gets before it is shown: backslashes
 * (left over from the server's escaping) removed, pictures stretched to the width, and the
 * paragraph look. Each step runs over the whole text, so "<p" also catches "<pre" and "<param".
 */
export function prepareRichText(html: string): string {
  return html
    .replace(/\\/g, '')
    .replaceAll('<img', '<img style="width:100%;"')
    .replaceAll('<p', '<p style="color:#646363 !important;line-height: 32px;"')
}

let purifier: Purifier | undefined

function sanitizer(): Purifier {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  // A link opens outside the app's page and gets no handle on it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

/**
 * Server HTML is untrusted: scripts, event attributes, frames, forms and `javascript:` addresses
 * go; inline styles and pictures stay. `<style>` elements go too, since one can restyle the
 * whole app; the box the HTML is shown in keeps what is left inside it (see RichText.vue).
 */
export function sanitizeRichText(html: string): string {
  const purify = sanitizer()
  // Without a DOM to parse in, DOMPurify would hand the text back unchanged.
  if (!purify.isSupported) return ''
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'meta', 'link', 'base'],
    ALLOW_DATA_ATTR: false,
  })
}

/** Server HTML as the app shows it: prepared, then sanitised. */
export const richText = (html: string | null | undefined): string =>
  html ? sanitizeRichText(prepareRichText(html)) : ''
