/*
 * Checks the three format tests one by one, then the checker that runs a rule list over a record,
 * stops at the first failure and must clear its message on the next check.
 */
import { describe, expect, it } from 'vitest'
import { FormChecker, isEmail, isIdCard, isPhoneNo, type CheckRule } from './form-checker'

describe('check types', () => {
  // The fourth number's first 17 digits give a weighted sum of 239; 239 % 11 is 8 and ID_CHECK[8]
  // is "4", so it passes, and the same number ending in 5 fails.
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['110105194912310021', false],
    ['440308199901011234', true],
    ['440308199901011235', false],
    ['11010519491231002', false],
    ['1101051949123100X2', false],
  ])('idcard %s → %s', (text, ok) => expect(isIdCard(text)).toBe(ok))

  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
  ])('phoneno %s → %s', (text, ok) => expect(isPhoneNo(text)).toBe(ok))

  it.each([
    ['driver@velmora.cn', true],
    ['a.b+c@mail.example.com', true],
    ['driver@velmora', false],
    ['@velmora.cn', false],
    ['driver velmora.cn', false],
  ])('email %s → %s', (text, ok) => expect(isEmail(text)).toBe(ok))
})

describe('FormChecker', () => {
  // The order matters: phoneno also rejects an empty text, so the notnull rule for phone must come
  // before it for a missing phone to get its own message.
  const rules: CheckRule[] = [
    { name: 'name', checkType: 'notnull', checkRule: '', errorMsg: '请输入姓名' },
    { name: 'phone', checkType: 'notnull', checkRule: '', errorMsg: '请输入手机号' },
    { name: 'phone', checkType: 'phoneno', checkRule: '', errorMsg: '手机号格式不正确' },
  ]

  it.each([
    [{}, '请输入姓名'],
    [{ name: '', phone: '1' }, '请输入姓名'],
    [{ name: '张三' }, '请输入手机号'],
    [{ name: '张三', phone: null }, '请输入手机号'],
    [{ name: '张三', phone: '123' }, '手机号格式不正确'],
    [{ name: '张三', phone: '13800138000' }, ''],
  ])('%j keeps the first failure: %s', (data, error) => {
    const checker = new FormChecker()
    expect(checker.check(data, rules)).toBe(error === '')
    expect(checker.error).toBe(error)
  })

  it('forgets an earlier failure when a later check passes', () => {
    const checker = new FormChecker()
    checker.check({}, rules)
    checker.check({ name: 'a', phone: '13800138000' }, rules)
    expect(checker.error).toBe('')
  })
})
