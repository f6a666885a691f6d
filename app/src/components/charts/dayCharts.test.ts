/*
 * Checks how a day's stored records become time labels and value lists, with odd or missing times
 * and values among them.
 */
import { describe, expect, it } from 'vitest'
import { dayPoints } from './dayCharts'

describe('day points', () => {
  it('labels each record by its hours and minutes, a minute shared by the records within it', () => {
    const times: unknown[] = [
      '2024-05-01 08:05:30',
      '2024-05-01 08:05:31',
      '2024-05-01 08:06:00',
      '2024-05-01 8:5',
      // Begins like the label before it, but is another minute.
      '2024-05-01 8:50:00',
      '2024-05-01 8:50:01',
      '2024-05-01',
      undefined,
      '2024-05-01 08:06:01',
    ]
    const { labels } = dayPoints(
      times.map((recordTime) => ({ recordTime })),
      [],
    )
    // "8:50:00" starts with the previous label "8:5", but its own label would be five characters
    // long, not three, so it is cut anew to "8:50:". Times without a space, or missing, give an
    // empty label.
    expect(labels).toEqual(['08:05', '08:05', '08:06', '8:5', '8:50:', '8:50:', '', '', '08:06'])
  })

  it('takes each field as a chart value, a gap where it is missing or not a number', () => {
    const { values } = dayPoints(
      [
        { recordTime: '2024-05-01 00:00:00', heartRate: 80, bloodOxygen: '97' },
        { recordTime: '2024-05-01 00:00:01', heartRate: null, bloodOxygen: 'x' },
      ],
      ['heartRate', 'bloodOxygen'],
    )
    expect(values).toEqual({ heartRate: [80, null], bloodOxygen: [97, null] })
  })
})
