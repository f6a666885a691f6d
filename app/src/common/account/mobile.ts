/** A mainland mobile number: 11 digits, "1", then 3 to 9, then nine more digits, nothing around it. */
export const MOBILE_PATTERN = /^1[3-9][0-9]{9}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text)
}
