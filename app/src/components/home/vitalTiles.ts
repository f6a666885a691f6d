/** Text and colour of the dashboard's value tiles and the battery icon, from the store's values. */

/**
 * The tiles' colours. The neutral and the fever shade are the theme's (`theme.css`): #303030 and
 * #CC7F00 on the white tile, light grey and the chart band's own #FF9F00 on the dark one. The fever
 * shade is the hue of the chart's band between the limits (#FF9F00) at 40 % lightness instead of
 * 50 %, which reads 3.2:1 on the white tile where the band's own colour reads 2.1:1, below the 3:1
 * of large text; on the dark tile the band's colour reads 8:1. The alarm red-orange is the same in
 * both themes.
 */
export const tileColors = {
  neutral: 'var(--tv-tile-neutral)',
  fever: 'var(--tv-tile-fever)',
  alarm: '#ff7158',
} as const

/** The alarm limits of the readings: the tile's colour says what the alarm says. */
const FEVER_ABOVE = 37.4
const HIGH_FEVER_FROM = 38.5

/**
 * A tile in words, as one name for a screen reader: its meaning, value and unit, and whether it is
 * in the alarm colours ("体温 38.6℃，报警").
 */
export function tileLabel(caption: string, unit: string, tile: TileView): string {
  const value =
    tile.text === '--'
      ? '无数据'
      : tile.text === 'H'
        ? '高于测量范围'
        : tile.text === 'L'
          ? '低于测量范围'
          : `${tile.text}${unit}`
  const alarming = tile.color === tileColors.alarm || tile.color === tileColors.fever
  return `${caption} ${value}${alarming ? '，报警' : ''}`
}

export interface TileView {
  text: string
  color: string
}

/** The store's values are numbers or decimal texts; anything else reads as not a number. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export function spo2Tile(value: unknown): TileView {
  const s = asNumber(value)
  if (s === 0 || s === 1) return { text: '--', color: tileColors.neutral }
  return { text: String(value), color: s < 95 ? tileColors.alarm : tileColors.neutral }
}

export function pulseTile(value: unknown): TileView {
  const p = asNumber(value)
  return { text: p === 0 || p === 1 || p === 2 ? '--' : String(value), color: tileColors.neutral }
}

/**
 * No value (absent, empty, not a number, or the number 0 that the BLE link writes when the
 * thermometer's link changes and the intake writes for a reading without a measurement) shows
 * "--" like the starting text "0.0": the tile never shows a temperature that no sensor sent. Any
 * other value is written with exactly one decimal; its colour follows the alarm limits on the
 * value as measured, so a tile never looks calmer than its alarm.
 */
export function temperatureTile(value: unknown): TileView {
  const measured = asNumber(value)
  if (Number.isNaN(measured) || value === 0) return { text: '--', color: tileColors.neutral }
  const text = measured.toFixed(1)
  const t = Number(text)
  if (t > 45) return { text: 'H', color: tileColors.alarm }
  if (measured >= HIGH_FEVER_FROM) return { text, color: tileColors.alarm }
  if (measured > FEVER_ABOVE) return { text, color: tileColors.fever }
  if (t === 0) return { text: '--', color: tileColors.neutral }
  if (t < 25) return { text: 'L', color: tileColors.alarm }
  return { text, color: tileColors.neutral }
}

/** Battery picture by the sensor's level code (3 = full); power2 is not used. */
export function batteryIcon(level: unknown): string {
  const code = asNumber(level)
  if (code === 3) return '/static/allimg/power4@3x.png'
  if (code === 2) return '/static/allimg/power3@3x.png'
  return '/static/allimg/power1@3x.png'
}
