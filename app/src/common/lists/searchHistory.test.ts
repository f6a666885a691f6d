/*
 * Covers the two halves of the remembered keywords: putting a searched word in front, and reading
 * back whatever storage holds. Malformed stored values must give a shorter or empty history and
 * never throw.
 */
import { describe, expect, it } from 'vitest'
import { parseHistory, rememberKeyword } from './searchHistory'

const words = (...names: string[]) => names.map((name) => ({ name }))
const letters = (count: number) => Array.from({ length: count }, (_, i) => `w${i}`)

describe('search history', () => {
  // With ten words w0 to w9, a new word makes eleven and the cut drops w9. Searching w9 itself
  // first removes its old entry, so ten remain and nothing is lost.
  it.each([
    ['a first word', [], '发烧', ['发烧']],
    ['a new word goes in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a word already there moves to the front, once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['the eleventh distinct word drops the oldest', letters(10), 'new', ['new', ...letters(9)]],
    ['a known word among ten drops nothing', letters(10), 'w9', ['w9', ...letters(9)]],
    ['blanks are a word of their own', ['a'], ' ', [' ', 'a']],
    ['only the exact word matches', ['发烧'], '发烧 ', ['发烧 ', '发烧']],
  ])('%s', (_name, before, word, after) => {
    expect(rememberKeyword(words(...before), word)).toEqual(words(...after))
  })

  it.each([
    ['never written', '', []],
    ['JSON text', '[{"name":"a"},{"name":"b"}]', words('a', 'b')],
    ['an array', words('a'), words('a')],
    ['broken JSON', '[{"name":', []],
    ['not a list', '{"name":"a"}', []],
    ['entries without a name are skipped', '[{"name":"a"},{},5,null]', words('a')],
  ])('reads %s', (_name, stored, history) => {
    expect(parseHistory(stored)).toEqual(history)
  })
})
