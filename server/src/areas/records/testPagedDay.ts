/**
 * For tests of a day read in pages: a day's record times, three sharing each second at 08:00, and
 * the sensor of each (a reading is its sensor's at its time, so those sharing a second are of
 * three sensors).
 */
export const pagedDay = '2026-12-24'

/** 32 times in order: pages of a few split a second between two pages; pages of 32 fill exactly. */
export const pagedDayTimes = [
  `${pagedDay} 00:00:00`,
  ...Array.from(
    { length: 30 },
    (_, i) => `${pagedDay} 08:00:${String(Math.floor(i / 3)).padStart(2, '0')}`,
  ),
  `${pagedDay} 23:59:59`,
]

export const pagedDayCodes = pagedDayTimes.map((_, i) => `A1B2C3D${i % 3}`)
