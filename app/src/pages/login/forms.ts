/** The account forms' submit checks: each gives the toast of the first failing field, or null. */
import { passwordRefusal } from '@/common/account/password'
import type { UserInfo } from '@/common/types'

export interface LoginForm {
  isphoneLogin: boolean
  userName: string
  password: string
  verification: string
}

export function loginRefusal(form: LoginForm): string | null {
  if (!form.userName) return form.isphoneLogin ? '请填写手机号码' : '请填写账号'
  if (!form.verification) return '请填写验证码'
  if (!form.isphoneLogin && !form.password) return '请填写密码'
  return null
}

/** The phone, SMS code and new password that registration and password reset both ask for. */
interface AccountFields {
  userName: string
  verification: string
  password: string
}

export interface RegistrationForm extends AccountFields {
  ischecked: boolean
}

export function registrationRefusal(form: RegistrationForm): string | null {
  if (!form.userName) return '请填写手机号'
  if (!form.password) return '请填写密码'
  if (!form.verification) return '请填写验证码'
  if (!form.ischecked) return '请勾选用户协议和隐私政策'
  return passwordRefusal(form.password)
}

export interface ResetForm extends AccountFields {
  confirmPassword: string
}

export function resetRefusal(form: ResetForm): string | null {
  if (!form.userName) return '请填写手机号'
  if (!form.verification) return '请填写验证码'
  if (!form.password) return '请填写密码'
  const refusal = passwordRefusal(form.password)
  if (refusal) return refusal
  if (!form.confirmPassword) return '请填写确认密码'
  if (form.confirmPassword !== form.password) return '两次输入密码不一致'
  return null
}

/**
 * A login whose record lacks the child's name or birthday goes to the baby-information form.
 * Empty text counts as lacking: a new account may carry "" before the form is saved.
 */
export function needsBabyInfo(userInfo: UserInfo): boolean {
  return !userInfo.realname || !userInfo.birthday
}

export interface MobileChange {
  phoneNum: string
  smscode: string
}

/** The new number's pattern is checked only when the code is asked for, not here. */
export function mobileChangeRefusal(form: MobileChange): string | null {
  if (!form.phoneNum) return '请填写手机号码'
  if (!form.smscode) return '请填验证码'
  return null
}

export interface PasswordChange {
  oldPasswordtxt: string
  newPasswordtxt: string
  againPasswordtxt: string
}

/** Whether the old password is right is the server's to say. */
export function passwordChangeRefusal(form: PasswordChange): string | null {
  if (!form.oldPasswordtxt) return '请填写原始密码!'
  if (!form.newPasswordtxt) return '请填写新密码!'
  if (!form.againPasswordtxt) return '请填写确认密码!'
  const refusal = passwordRefusal(form.newPasswordtxt)
  if (refusal) return refusal
  if (form.againPasswordtxt !== form.newPasswordtxt) return '确认密码与新密码不一致！'
  return null
}
