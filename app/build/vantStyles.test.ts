/*
 * Gives `vantStylesOf` short pieces of module code and compares the style modules it returns,
 * order included. Names go through Vant's resolver and a check that the style file exists, so the
 * installed package takes part in the result.
 */
import { describe, expect, it } from 'vitest'
import { vantStylesOf } from './vantStyles'

describe("Vant's styles for what a module imports by name", () => {
  // CellGroup is imported twice but listed once, at its first place. 'vant-like' yields nothing
  // because the pattern wants the closing quote right after `vant`.
  it.each([
    ['a widget', `import { Button } from 'vant'`, ['vant/es/button/style/index']],
    [
      'several, renamed, across lines, each once',
      `import {\n  CellGroup as Group,\n  TabbarItem,\n} from "vant"\nimport { Button, CellGroup } from 'vant'`,
      [
        'vant/es/cell-group/style/index',
        'vant/es/tabbar-item/style/index',
        'vant/es/button/style/index',
      ],
    ],
    [
      'function APIs, by the widget they show',
      `import { showToast, closeDialog, showImagePreview } from 'vant'`,
      [
        'vant/es/toast/style/index',
        'vant/es/dialog/style/index',
        'vant/es/image-preview/style/index',
      ],
    ],
    ['types only', `import type { ConfigProviderThemeVars } from 'vant'`, []],
    [
      'a type among widgets',
      `import { type FieldInstance, Field } from 'vant'`,
      ['vant/es/field/style/index'],
    ],
    ['names without styles', `import { useCurrentLang } from 'vant'`, []],
    ['another library', `import { Button } from 'vant-like'`, []],
  ])('%s', (_, code, styles) => {
    expect(vantStylesOf(code)).toEqual(styles)
  })
})
