/*
 * Checks the window arithmetic as pairs of input and result, without a chart: the opening view,
 * its moves by swipe and pinch, and the points that get a time label. Both ends of a window are
 * point indices, so a day of 1000 points ends at 999. A window that meets an end of the day while
 * swiped keeps its width.
 */
import { describe, expect, it } from 'vitest'
import { labelledPoints, openingWindow, panned, pinched } from './dayWindow'

describe('day chart window', () => {
  // 6 % of 86,400 points is 5184. Of 20 points it is 1.2, so the minimum of twelve wins and the
  // end is index 11; with 5 points or 1 the last index caps it.
  it.each([
    { count: 86_400, percent: 6, min: 12, window: { start: 0, end: 5184 } },
    { count: 20, percent: 6, min: 12, window: { start: 0, end: 11 } },
    { count: 5, percent: 6, min: 12, window: { start: 0, end: 4 } },
    { count: 1, percent: 6, min: 12, window: { start: 0, end: 0 } },
  ])('opens on the earliest records ($count points)', ({ count, percent, min, window }) => {
    expect(openingWindow(count, percent, min)).toEqual(window)
  })

  it.each([
    {
      name: 'a swipe moves to later records',
      view: { start: 0, end: 100 },
      points: 30,
      result: { start: 30, end: 130 },
    },
    {
      name: 'stops at the end of the day',
      view: { start: 900, end: 990 },
      points: 50,
      result: { start: 909, end: 999 },
    },
    {
      name: 'stops at the start of the day',
      view: { start: 10, end: 110 },
      points: -50,
      result: { start: 0, end: 100 },
    },
  ])('$name', ({ view, points, result }) => {
    expect(panned(view, 1000, points)).toEqual(result)
  })

  // The anchor lies halfway in a view of 100 points, so factor 2 leaves 25 on either side of 150.
  // Factor 0.001 asks for 100,000 points and is held to 999; factor 1000 asks for 0.1 and gets 4.
  it.each([
    {
      name: 'fingers apart zoom in around the anchor',
      anchor: 150,
      factor: 2,
      result: { start: 125, end: 175 },
    },
    {
      name: 'fingers together zoom out',
      anchor: 150,
      factor: 0.5,
      result: { start: 50, end: 250 },
    },
    {
      name: 'zoomed out no further than the day',
      anchor: 150,
      factor: 0.001,
      result: { start: 0, end: 999 },
    },
    {
      name: 'zoomed in no further than four points',
      anchor: 150,
      factor: 1000,
      result: { start: 148, end: 152 },
    },
  ])('$name', ({ anchor, factor, result }) => {
    expect(pinched({ start: 100, end: 200 }, 1000, anchor, factor)).toEqual(result)
  })

  // 1000 points on 300 px with 48 px between labels need 160 points a label; 160 / 3 rounds up to
  // 54, so the step is 162, counted from index 0. The narrow view keeps step 3 and starts at 5,
  // the first whole index after 4.2.
  it.each([
    {
      name: 'every third point from the first in view',
      view: { start: 4.2, end: 15 },
      width: 300,
      labels: [5, 8, 11, 14],
    },
    {
      name: 'a crowded axis labels multiples of a wider step',
      view: { start: 100, end: 1100 },
      width: 300,
      labels: [162, 324, 486, 648, 810, 972],
    },
    { name: 'no point in view', view: { start: 4.2, end: 4.8 }, width: 300, labels: [] },
  ])('$name', ({ view, width, labels }) => {
    expect(labelledPoints(view, width, 48)).toEqual(labels)
  })
})
