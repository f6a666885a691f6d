/** The questionnaire's options, shared by the knowledge screen's panel and the standalone page. */

export interface SymptomTag {
  name: string
  /**
   * An identifier in its own right, not the position: '食欲不振' stands fifth but has '10', and
   * '全身无力2' after it has '5'. Don't derive it from the index.
   */
  col_id: string
  checked: boolean
}

export interface Choice {
  name: string
  disabled: boolean
}

export interface ChoiceGroup {
  key: 'select_start' | 'select_age' | 'select_needle'
  question: string
  choices: Choice[]
}

/**
 * Pairs of name and col_id, in the order in which the tags are listed.
 */
const tags: [string, string][] = [
  ['全身无力', '1'],
  ['呕吐', '2'],
  ['脱水', '3'],
  ['咳嗽', '4'],
  ['食欲不振', '10'],
  ['全身无力2', '5'],
  ['呕吐2', '6'],
  ['脱水2', '7'],
  ['咳嗽2', '8'],
  ['食欲不振2', '9'],
]

/** A fresh set of symptom tags, none selected. */
export const coolingData = (): SymptomTag[] =>
  tags.map(([name, col_id]) => ({ name, col_id, checked: false }))

const choices = (...names: string[]): Choice[] => names.map((name) => ({ name, disabled: false }))

/**
 * Built once and shared by its importers, unlike coolingData. The readonly type guards the list,
 * not the fields of its entries.
 */
export const choiceGroups: readonly ChoiceGroup[] = [
  { key: 'select_start', question: '宝宝是否有惊厥史', choices: choices('有', '无') },
  { key: 'select_age', question: '宝宝年龄', choices: choices('0-12月', '1-2周岁', '两周岁以上') },
  { key: 'select_needle', question: '最近有无打过疫苗', choices: choices('有', '无') },
]

/** Toggles the tag at `index`. */
export function tag_Click(tags: SymptomTag[], index: number): void {
  // Changes the caller's array in place; an index outside it finds no tag and does nothing.
  const tag = tags[index]
  if (tag) tag.checked = !tag.checked
}

export const NURSING_DETAIL_PAGE = '/pages/knowledge/nursingDetail'
/**
 * The 19-digit id is larger than a JavaScript number can hold exactly, so keep it as text.
 */
export const FEBRIFUGE_ARTICLE = '/pages/knowledge/knowledgedetail?itemId=1435855902333784066'
export const TEMP_TIP_ARTICLE = '/pages/knowledge/knowledgedetail?itemId=1435864514963755010'
