/** Password rule and strength meter shared by registration, password reset and password change. */

export const PASSWORD_TOO_WEAK = '您的密码复杂度太低（密码6-32位，密码中必须包含字母、数字）！'
/** The screens promise 6 to 32 characters; a longer password is refused before it is sent. */
export const PASSWORD_TOO_LONG = '密码长度不能超过32位'
export const PASSWORD_MAX_LENGTH = 32

const MIN_LENGTH = 6

/** At least 6 characters with at least one ASCII digit and one ASCII letter, anywhere. */
export function meetsPasswordRule(password: string): boolean {
  return password.length >= MIN_LENGTH && /[0-9]/.test(password) && /[a-zA-Z]/.test(password)
}

/** The toast that refuses this password, or null when it may be sent. */
export function passwordRefusal(password: string): string | null {
  if (password.length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_LONG
  return meetsPasswordRule(password) ? null : PASSWORD_TOO_WEAK
}

export type StrengthText = '' | '低' | '中' | '高'

export interface PasswordStrength {
  /** Fill of the meter in percent: 0, 30, 66 or 100. */
  passwordLevel: number
  passwordLevelText: StrengthText
}

// The space and every printable ASCII punctuation mark except the backtick.
const SPECIAL = /[ ~!@#$%^&*()\-_+=[\]{}|\\;:',./<>?"]/
const CLASSES = [/[a-z]/, /[A-Z]/, /[0-9]/, SPECIAL]

/**
 * Rates a password by how many of the four character classes it holds. Below 6 characters there
 * is no new rating: null, and the caller keeps what the meter showed.
 */
export function rateStrength(password: string): PasswordStrength | null {
  if (password.length < MIN_LENGTH) return null
  const classes = CLASSES.filter((pattern) => pattern.test(password)).length
  if (classes < 2) return { passwordLevel: 30, passwordLevelText: '低' }
  if (classes < 4) return { passwordLevel: 66, passwordLevelText: '中' }
  return { passwordLevel: 100, passwordLevelText: '高' }
}
