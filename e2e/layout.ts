/**
 * Layout check for browser tests: lists the visible text on the page that overlaps other text, is
 * cut by a box that hides its overflow (an ellipsis included) or leaves the screen's sides. Used at
 * large text sizes, where fixed heights and one-line boxes give way first.
 */
import type { BrowserContext, Page } from 'playwright-core'

/**
 * The phone's text setting at `percent` for every page the context opens from now on, as the web
 * view's text zoom applies it: set before the app draws anything.
 */
export async function setTextSize(context: BrowserContext, percent: number): Promise<void> {
  await context.addInitScript((percent) => {
    const apply = () => {
      const style = document.documentElement.style
      style.setProperty('-webkit-text-size-adjust', `${percent}%`)
      style.setProperty('text-size-adjust', `${percent}%`)
    }
    // The script runs as the document is made, before its root element exists.
    if (document.documentElement) return apply()
    const wait = new MutationObserver(() => {
      if (!document.documentElement) return
      wait.disconnect()
      apply()
    })
    wait.observe(document, { childList: true })
  }, percent)
}

export interface TextProblem {
  kind: 'overlap' | 'clipped' | 'off screen' | 'spills out of its control'
  text: string
  other?: string
}

export function textProblems(page: Page): Promise<TextProblem[]> {
  return page.evaluate(() => {
    const problems: {
      kind: 'overlap' | 'clipped' | 'off screen' | 'spills out of its control'
      text: string
      other?: string
    }[] = []
    const SLACK = 1.5
    interface Piece {
      text: string
      rect: DOMRect
      owner: Element
    }
    const pieces: Piece[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? ''
      const owner = node.parentElement
      if (!text || !owner || owner.closest('[aria-hidden="true"], .van-toast, .van-overlay'))
        continue
      const style = getComputedStyle(owner)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width < 1 || rect.height < 1) continue
        pieces.push({ text, rect, owner })
      }
    }
    const shown = (piece: Piece) => {
      // Only what is on the current page of the stack: pages below the top are hidden boxes.
      const hit = piece.owner.getBoundingClientRect()
      return hit.width > 0 && hit.height > 0 && piece.owner.checkVisibility()
    }
    const visible = pieces.filter(shown)
    // Wholly outside: a panel or slide waiting beside the one shown (swiped to, never cut).
    const outside = (
      rect: DOMRect,
      edge: { left: number; right: number; top: number; bottom: number },
    ) =>
      rect.right <= edge.left + SLACK ||
      rect.left >= edge.right - SLACK ||
      rect.bottom <= edge.top + SLACK ||
      rect.top >= edge.bottom - SLACK
    const screenEdge = { left: 0, right: window.innerWidth, top: -Infinity, bottom: Infinity }
    // Wholly outside the screen is a fault unless a box that hides its overflow keeps it out on
    // purpose (the slides of a carousel, the panels of a swipe).
    const keptOut = (piece: Piece) => {
      for (
        let box = piece.owner.parentElement;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box)
        if (/hidden|clip/.test(style.overflowX) && outside(piece.rect, box.getBoundingClientRect()))
          return true
      }
      return false
    }
    for (const piece of visible)
      if (outside(piece.rect, screenEdge) && !keptOut(piece))
        problems.push({ kind: 'off screen', text: piece.text })
    // A bar fixed at the bottom (the tab bar) covers what lies below the fold, which scrolls up.
    const bottomBars = Array.from(document.querySelectorAll('body *')).filter((el) => {
      if (getComputedStyle(el).position !== 'fixed') return false
      const box = el.getBoundingClientRect()
      return box.height > 0 && box.top > window.innerHeight / 2
    })
    const belowTheFold = (piece: Piece) =>
      bottomBars.some(
        (bar) => !bar.contains(piece.owner) && !outside(piece.rect, bar.getBoundingClientRect()),
      )
    const shownPieces = visible.filter(
      (piece) => !outside(piece.rect, screenEdge) && !belowTheFold(piece),
    )
    for (const piece of shownPieces) {
      const { rect } = piece
      let scrolled = false
      for (
        let box = piece.owner as Element | null;
        box && box !== document.body;
        box = box.parentElement
      ) {
        const style = getComputedStyle(box)
        // What lies outside a scrolling box is scrolled to, not cut off.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) {
          scrolled = /auto|scroll/.test(style.overflowX)
          break
        }
        const hides = /hidden|clip/.test(style.overflowX + style.overflowY)
        if (!hides) continue
        const edge = box.getBoundingClientRect()
        if (outside(rect, edge)) break
        const cut =
          rect.left < edge.left - SLACK ||
          rect.right > edge.right + SLACK ||
          rect.top < edge.top - SLACK ||
          rect.bottom > edge.bottom + SLACK
        const ellipsis =
          box === piece.owner &&
          style.textOverflow === 'ellipsis' &&
          box.scrollWidth > box.clientWidth + 1
        if (cut || ellipsis) {
          problems.push({ kind: 'clipped', text: piece.text })
          break
        }
      }
      if (!scrolled && (rect.left < -SLACK || rect.right > window.innerWidth + SLACK))
        problems.push({ kind: 'off screen', text: piece.text })
      // A control's label stays on the control's own background (a round button's disc). The
      // label's line box is compared, not the glyphs, whose ascent a CJK font draws past it.
      const control = piece.owner.closest('button, [role="button"], [role="tab"], .van-button')
      if (control) {
        const edge = control.getBoundingClientRect()
        const label = control === piece.owner ? rect : piece.owner.getBoundingClientRect()
        const vertical = control !== piece.owner
        if (
          label.left < edge.left - SLACK ||
          label.right > edge.right + SLACK ||
          (vertical && (label.top < edge.top - SLACK || label.bottom > edge.bottom + SLACK))
        )
          problems.push({ kind: 'spills out of its control', text: piece.text })
      }
    }
    for (let i = 0; i < shownPieces.length; i++) {
      for (let j = i + 1; j < shownPieces.length; j++) {
        const a = shownPieces[i]!
        const b = shownPieces[j]!
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left)
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top)
        if (width > SLACK && height > SLACK)
          problems.push({ kind: 'overlap', text: a.text, other: b.text })
      }
    }
    // A field's own text (its value or placeholder) needs a line as tall as the letters.
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      if (!(field instanceof HTMLElement) || !field.checkVisibility()) continue
      const style = getComputedStyle(field)
      const text = (field as HTMLInputElement).value || field.getAttribute('placeholder') || ''
      const room =
        field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
      if (text && room + SLACK < parseFloat(style.fontSize))
        problems.push({ kind: 'clipped', text })
    }
    return problems
  })
}
