/**
 * Space and Enter press what the keyboard is on, as they do a native button: Vant draws many of
 * its controls (cells that open a page, check boxes, tabs, switches, radios) as elements with a
 * role and a tab stop but reacts only to clicks, so a keyboard or switch user could reach them and
 * not use them. Native controls keep their own handling.
 */
const PRESSABLE_ROLES = new Set(['button', 'checkbox', 'tab', 'switch', 'radio', 'menuitem'])
const NATIVE = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'A', 'SUMMARY'])

function pressable(target: EventTarget | null): HTMLElement | undefined {
  if (!(target instanceof HTMLElement) || NATIVE.has(target.tagName)) return undefined
  const role = target.getAttribute('role')
  return role && PRESSABLE_ROLES.has(role) ? target : undefined
}

/** Installs the keys on `root`; answers the remover. */
export function installKeyboardActivation(
  root: Pick<Document, 'addEventListener' | 'removeEventListener'>,
) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.repeat || event.altKey || event.ctrlKey || event.metaKey) return
    if (event.key !== 'Enter' && event.key !== ' ') return
    const control = pressable(event.target)
    if (!control || control.getAttribute('aria-disabled') === 'true') return
    // Space would scroll the page; Enter could submit a form around the control.
    event.preventDefault()
    // A check box whose label is not pressable (the agreement's) answers only its own box.
    const box = control.querySelector<HTMLElement>(
      ':scope > .van-checkbox__icon, :scope > .van-radio__icon',
    )
    ;(box ?? control).click()
  }
  root.addEventListener('keydown', onKeyDown)
  return () => root.removeEventListener('keydown', onKeyDown)
}
