// DOMPurify needs a faithful DOM: happy-dom keeps attributes it was told to remove.
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { prepareRichText, richText } from './richText'

describe('rich-text preparation', () => {
  // The expected text is exact because the steps are plain replacements on the string. In the last
  // but one of the changed rows, `<pre>` loses its `<p` to the styled tag and the remaining `re>`
  // follows the closing quote directly; closing tags stay as they are, since `</p` does not
  // contain `<p`.
  it.each([
    [
      'removes every backslash',
      '<p class=\\"a\\">x\\\\y</p>',
      '<p style="color:#646363 !important;line-height: 32px;" class="a">xy</p>',
    ],
    ['stretches pictures', '<img src="a.png">', '<img style="width:100%;" src="a.png">'],
    [
      'styles paragraphs and any tag starting with p',
      '<pre>x</pre>',
      '<p style="color:#646363 !important;line-height: 32px;"re>x</pre>',
    ],
    ['leaves other tags alone', '<div><span>x</span></div>', '<div><span>x</span></div>'],
  ])('%s', (_name, html, prepared) => {
    expect(prepareRichText(html)).toBe(prepared)
  })
})

describe('sanitised rich text', () => {
  // Parses the result as a page would, so that the tests can ask which elements and attributes
  // really come out.
  const shown = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = richText(html)
    return box
  }

  it('keeps inline styles, pictures and ordinary text', () => {
    const box = shown('<p>正文<span style="color: red">红色</span></p><img src="/a.png" alt="图">')
    // No replacement matches `<span`, so this style is the one from the input and shows that
    // sanitising keeps it.
    expect(box.querySelector('span')?.getAttribute('style')).toBe('color: red')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('/a.png')
    expect(box.textContent).toBe('正文红色')
  })

  // The style, form and input cases depend on `FORBID_TAGS`; script, iframe, object and embed are
  // already outside DOMPurify's default tags.
  it.each([
    ['a script', '<script>window.hit=1</script><p>x</p>', 'script'],
    ['a frame', '<iframe src="https://example.com/"></iframe>', 'iframe'],
    ['a style sheet', '<style>body{display:none}</style>', 'style'],
    ['a form', '<form action="https://example.com/"><input name="a"></form>', 'form, input'],
    ['an object', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
  ])('drops %s', (_name, html, selector) => {
    // A selector with a comma matches either element, so null means that both are gone.
    expect(shown(html).querySelector(selector)).toBeNull()
  })

  it('drops event attributes and script addresses', () => {
    const box = shown(
      '<img src=x onerror="window.hit=1"><a href="javascript:alert(1)" onclick="x()">a</a><div onmouseover="x()">d</div>',
    )
    expect(box.innerHTML).not.toMatch(/onerror|onclick|onmouseover|javascript:/i)
  })

  it('opens ordinary links outside the app page, without a handle on it', () => {
    // The input has neither attribute. The hook adds them after the attributes have been filtered,
    // which is why `target`, not among DOMPurify's default attributes, is still there.
    const link = shown('<a href="https://example.com/">x</a>').querySelector('a')
    expect(link?.getAttribute('target')).toBe('_blank')
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('shows nothing for a missing body', () => {
    expect(richText(undefined)).toBe('')
    expect(richText(null)).toBe('')
  })
})
