/*
 * Feeds the tile functions the numbers and decimal texts a store may hold and compares the exact
 * text and colour they return. The colours come from `tileColors`, so these tables stay valid when
 * a shade changes. The last block hands finished tiles to `tileLabel`, which works out its words
 * from the tile's text and colour.
 */
import { describe, expect, it } from 'vitest'
import {
  batteryIcon,
  pulseTile,
  spo2Tile,
  temperatureTile,
  tileColors,
  tileLabel,
} from './vitalTiles'

const { neutral, fever, alarm } = tileColors

describe('SpO2 tile', () => {
  // 0 and 1 mean no reading, as number or text; 2 is already a reading. The limit is `s < 95`, so
  // 94 alarms and 95 does not.
  it.each([
    [0, '--', neutral],
    [1, '--', neutral],
    ['0', '--', neutral],
    [94, '94', alarm],
    ['94', '94', alarm],
    [2, '2', alarm],
    [95, '95', neutral],
    [100, '100', neutral],
  ])('%j shows %s', (value, text, color) => {
    expect(spo2Tile(value)).toEqual({ text, color })
  })
})

describe('pulse tile', () => {
  // Unlike SpO2, 2 is blank here too, and no pulse changes the colour.
  it.each([
    [0, '--'],
    [1, '--'],
    [2, '--'],
    ['0', '--'],
    [3, '3'],
    [80, '80'],
  ])('%j shows %s', (value, text) => {
    expect(pulseTile(value)).toEqual({ text, color: neutral })
  })
})

describe('temperature tile', () => {
  // "H" and "L" follow the rounded number, the colours the measured one. The text "0.0" must be
  // caught before the check below 25, or it would read "L".
  it.each([
    ['45.1', 'H', alarm],
    [45, '45.0', alarm],
    ['38.6', '38.6', alarm],
    ['38.5', '38.5', alarm],
    ['38.4', '38.4', fever],
    ['37.6', '37.6', fever],
    ['37.5', '37.5', fever],
    // Between the limits by the measured value, though the one decimal reads 37.4.
    ['37.41', '37.4', fever],
    ['37.4', '37.4', neutral],
    ['37.0', '37.0', neutral],
    ['36.5', '36.5', neutral],
    ['25', '25.0', neutral],
    ['24.9', 'L', alarm],
    ['-3', 'L', alarm],
    // The store's starting text: nothing measured yet.
    ['0.0', '--', neutral],
    // No value, among them the number 0 the BLE link writes when the thermometer's link changes.
    [0, '--', neutral],
    [undefined, '--', neutral],
    ['', '--', neutral],
    ['abc', '--', neutral],
  ])('%j shows %s', (value, text, color) => {
    expect(temperatureTile(value)).toEqual({ text, color })
  })

  it('writes exactly one decimal', () => {
    expect(temperatureTile('36.12').text).toBe('36.1')
    expect(temperatureTile(36).text).toBe('36.0')
  })
})

describe('battery icon', () => {
  it.each([
    [3, 'power4'],
    [2, 'power3'],
    [1, 'power1'],
    [0, 'power1'],
    [255, 'power1'],
    [undefined, 'power1'],
  ])('level %j shows %s', (level, picture) => {
    expect(batteryIcon(level)).toBe(`/static/allimg/${picture}@3x.png`)
  })
})

describe('a tile in words', () => {
  // Fever counts as an alarm as well: 37.8 lies between 37.4 and 38.5. "H" becomes words without
  // the unit.
  it.each([
    ['体温', '℃', temperatureTile(36.8), '体温 36.8℃'],
    ['体温', '℃', temperatureTile(38.6), '体温 38.6℃，报警'],
    ['体温', '℃', temperatureTile(37.8), '体温 37.8℃，报警'],
    ['体温', '℃', temperatureTile(46), '体温 高于测量范围，报警'],
    ['体温', '℃', temperatureTile(undefined), '体温 无数据'],
    ['血氧', '%', spo2Tile(94), '血氧 94%，报警'],
    ['脉搏', 'BPM', pulseTile(102), '脉搏 102BPM'],
  ])('%s %s %j reads %j', (caption, unit, tile, text) => {
    expect(tileLabel(caption, unit, tile)).toBe(text)
  })
})
