/*
 * Pins the strictness of both reply readings: the number 200 or the exact message succeeds, so the
 * message outweighs code 500, while '200' as text or a trailing space fails.
 */
import { describe, expect, it } from 'vitest'
import { asEnvelope, isSuccess } from './envelope'

describe('success test', () => {
  it.each([
    [{ code: 200, msg: '' }, true],
    [{ code: 200 }, true],
    [{ code: 500, msg: '操作成功' }, true],
    [{ code: '200', msg: '失败' }, false],
    [{ code: '200' }, false],
    [{ code: 401, msg: '登录已过期' }, false],
    [{ msg: '操作成功 ' }, false],
    [{}, false],
  ])('%j → %s', (env, ok) => {
    expect(isSuccess(env)).toBe(ok)
  })
})

describe('envelope of a reply body', () => {
  // The array row matters because `typeof` also calls an array an object.
  it.each([
    [{ code: 200 }, true],
    ['<html>502</html>', false],
    ['', false],
    [null, false],
    [[{ code: 200 }], false],
  ])('%j is an envelope: %s', (body, is) => {
    expect(asEnvelope(body) !== null).toBe(is)
  })
})
