/*
 * Pins which toast text the account forms' submit checks give, and in what order the checks run.
 * Most tables spread a change over a filled form that passes, so a row names only the fields that
 * differ. A row that breaks two fields at once shows which check comes first, as its expected text
 * belongs to the earlier one.
 */
import { describe, expect, it } from 'vitest'
import {
  loginRefusal,
  mobileChangeRefusal,
  needsBabyInfo,
  passwordChangeRefusal,
  registrationRefusal,
  resetRefusal,
} from './forms'

/**
 * 34 characters of letters and digits, so only the limit of 32 can refuse it.
 */
const LONG = 'a1'.repeat(17)
const WEAK = '您的密码复杂度太低（密码6-32位，密码中必须包含字母、数字）！'

describe('login checks', () => {
  const filled = { isphoneLogin: false, userName: 'demo', password: 'abc123', verification: 'x7k2' }
  // An overlong password passes here because login tests the password only for being empty, and a
  // phone login not even for that.
  it.each([
    [{ userName: '' }, '请填写账号'],
    [{ userName: '', isphoneLogin: true }, '请填写手机号码'],
    [{ verification: '', password: '' }, '请填写验证码'],
    [{ password: '' }, '请填写密码'],
    [{ password: '', isphoneLogin: true }, null],
    [{ password: LONG }, null],
    [{}, null],
  ])('%j gives %j', (change, refusal) => {
    expect(loginRefusal({ ...filled, ...change })).toBe(refusal)
  })
})

describe('registration checks: password before code', () => {
  const filled = {
    userName: '13912345678',
    verification: '123456',
    password: 'abc123',
    ischecked: true,
  }
  // The password rule runs last: `abcdef` has no digit, yet an unticked agreement is reported
  // first.
  it.each([
    [{ userName: '', password: '' }, '请填写手机号'],
    [{ password: '', verification: '' }, '请填写密码'],
    [{ verification: '', ischecked: false }, '请填写验证码'],
    [{ ischecked: false, password: 'abcdef' }, '请勾选用户协议和隐私政策'],
    [{ password: 'abcdef' }, WEAK],
    [{ password: LONG }, '密码长度不能超过32位'],
    [{ userName: '123' }, null],
    [{}, null],
  ])('%j gives %j', (change, refusal) => {
    expect(registrationRefusal({ ...filled, ...change })).toBe(refusal)
  })
})

describe('reset checks: code before password', () => {
  const filled = {
    userName: '13912345678',
    verification: '123456',
    password: 'abc123',
    confirmPassword: 'abc123',
  }
  // The rule on the new password runs before the repeat is looked at, so `abcdef` with an empty
  // repeat gives WEAK. The comparison heeds case.
  it.each([
    [{ userName: '', verification: '' }, '请填写手机号'],
    [{ verification: '', password: '' }, '请填写验证码'],
    [{ password: '', confirmPassword: '' }, '请填写密码'],
    [{ password: 'abcdef', confirmPassword: '' }, WEAK],
    [{ password: LONG, confirmPassword: LONG }, '密码长度不能超过32位'],
    [{ confirmPassword: '' }, '请填写确认密码'],
    [{ confirmPassword: 'ABC123' }, '两次输入密码不一致'],
    [{}, null],
  ])('%j gives %j', (change, refusal) => {
    expect(resetRefusal({ ...filled, ...change })).toBe(refusal)
  })
})

describe('phone number change checks', () => {
  it.each([
    [{ phoneNum: '', smscode: '' }, '请填写手机号码'],
    [{ phoneNum: '123', smscode: '' }, '请填验证码'],
    // Not a mobile number, yet sent: the server refuses it.
    [{ phoneNum: '123', smscode: '4321' }, null],
  ])('%j gives %j', (form, refusal) => {
    expect(mobileChangeRefusal(form)).toBe(refusal)
  })
})

describe('password change checks: old, new, repeat, rule, then the same text', () => {
  const filled = { oldPasswordtxt: 'x', newPasswordtxt: 'abc123', againPasswordtxt: 'abc123' }
  // Here an empty repeat is reported before the rule is applied, unlike in the reset form: `abc`
  // with no repeat asks for the repeat. 16 times `a1` is 32 characters, the longest password
  // accepted; the old password `x` is not held to the rule.
  it.each([
    [{ oldPasswordtxt: '', newPasswordtxt: '' }, '请填写原始密码!'],
    [{ newPasswordtxt: '', againPasswordtxt: '' }, '请填写新密码!'],
    [{ againPasswordtxt: '', newPasswordtxt: 'abc' }, '请填写确认密码!'],
    [{ newPasswordtxt: 'abcdef', againPasswordtxt: 'zzz' }, WEAK],
    [{ newPasswordtxt: LONG, againPasswordtxt: LONG }, '密码长度不能超过32位'],
    [{ againPasswordtxt: 'ABC123' }, '确认密码与新密码不一致！'],
    [{ newPasswordtxt: 'a1'.repeat(16), againPasswordtxt: 'a1'.repeat(16) }, null],
    [{}, null],
  ])('%j gives %j', (change, refusal) => {
    expect(passwordChangeRefusal({ ...filled, ...change })).toBe(refusal)
  })
})

describe('needsBabyInfo', () => {
  it.each([
    [{ realname: '小米', birthday: '2024-01-02' }, false],
    [{ realname: '小米', birthday: null }, true],
    [{ realname: null, birthday: '2024-01-02' }, true],
    [{ birthday: '2024-01-02' }, true],
    [{ realname: '', birthday: '2024-01-02' }, true],
    [{}, true],
  ])('%j: %s', (fields, expected) => {
    expect(needsBabyInfo({ id: '1', username: 'u', ...fields })).toBe(expected)
  })
})
