/*
 * Takes the demo driver through the wallet in one long test: opening the fund account, binding a
 * card, setting the trade password and withdrawing. The steps build on state kept by the service,
 * so their order matters: the withdrawal needs the card and the password made before it, and its
 * sums start from the balance of the new account. The pages are worked through their labels and
 * placeholders, while smsCode and serviceBalanceFen ask the service directly. The balance is thus
 * checked both as text in yuan on the page and as a number of fen at the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startStand, storeSession, topPage, type Stand } from './harness'

let stand: Stand

beforeAll(async () => {
  stand = await startStand()
})
afterAll(async () => {
  await stand?.close()
})

const DRIVER = { account: 'driver', password: 'driver123' }
const PHONE = '13800138000'
const FUND_INDEX = 'pages/user/fundmanage/fund_index'

/** the last SMS code the demo service sent to the phone */
async function smsCode(phone: string): Promise<string> {
  // Call this only after the toast has confirmed the sending; earlier, the answer may hold no code
  // or the one sent before.
  const res = await fetch(`${stand.url}/api/__test/sms?phone=${phone}`)
  const env = (await res.json()) as { code: number; obj?: { code?: string } }
  if (env.code !== 200 || !env.obj?.code) throw new Error(`no SMS code sent to ${phone}`)
  return env.obj.code
}

/**
 * Asks the service with the driver's token, independently of what the page shows. The result is in
 * fen, so 12345.67 yuan is 1234567; a missing field becomes NaN, which fails the comparison.
 */
async function serviceBalanceFen(token: string): Promise<number> {
  const res = await fetch(`${stand.url}/api/useraccount/get_account_info`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
  return Number(((await res.json()) as { accountMoeny: unknown }).accountMoeny)
}

async function onTop(page: Page, route: string): Promise<void> {
  // With :visible, a frame of the route that exists but is hidden does not match, so the wait
  // lasts until the route is really shown.
  await page.locator(`section.page-frame[data-route="${route}"]:visible`).waitFor()
}

/** a toast with exactly this text */
async function toast(page: Page, text: string): Promise<void> {
  // hasText finds the text anywhere in the toast, and first() keeps the strict locator from
  // failing when several toasts match.
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
}

describe('the wallet', () => {
  it('the demo driver opens an account, binds a card, sets a trade password and withdraws', async () => {
    const { context, page } = await stand.phone()
    const token = await storeSession(context, stand.url, DRIVER.account, DRIVER.password)
    await page.goto(`${stand.url}/#/${FUND_INDEX}`)
    // A locator is looked up anew at each use, so this one follows the top page through the whole
    // walk.
    const top = topPage(page)

    // no fund account yet
    await top.getByText('您还没开通资金账户').waitFor()
    await top.getByRole('button', { name: '立即开通' }).click()
    await onTop(page, 'pages/user/fundmanage/account_add')
    await top.getByPlaceholder('请填写姓名').fill('张建国')
    await top.getByPlaceholder('请填写身份证号').fill('410105198503124516')
    await top.getByPlaceholder('请填写手机号').fill(PHONE)
    await top.getByPlaceholder('请填写邮箱号').fill('zhangjg@example.com')
    await top.getByRole('button', { name: '提交' }).click()
    await toast(page, '开户成功')
    await onTop(page, FUND_INDEX)
    await expect.poll(() => top.locator('.fund-balance__amount').textContent()).toBe('12345.67')

    // "提现" without a card leads to the binding form
    await top.getByText('提现', { exact: true }).click()
    await page.getByText('还没有绑定银行卡').waitFor()
    await page.getByRole('button', { name: '去绑卡' }).click()
    await onTop(page, 'pages/user/fundmanage/bind_card')
    await top.getByPlaceholder('请选择开户行').click()
    await page.locator('.van-popup').getByText('中国建设银行', { exact: true }).click()
    await page.locator('.van-popup').getByRole('button', { name: '确定' }).click()
    // The field takes the bank's name after the picker is confirmed, so its value is polled before
    // the form is filled further.
    await expect.poll(() => top.getByPlaceholder('请选择开户行').inputValue()).toBe('中国建设银行')
    await top.getByPlaceholder('请填写银行卡号').fill('6217000010012345678')
    // Without `exact` this would match the other placeholders that begin with the same words.
    await top.getByPlaceholder('请填写', { exact: true }).fill('张建国')
    await top.getByPlaceholder('请填写证件号').fill('410105198503124516')
    await top.getByPlaceholder('请填写预留手机号').fill(PHONE)
    await top.getByRole('button', { name: '提交' }).click()
    await toast(page, '绑定成功')
    await onTop(page, FUND_INDEX)

    // the trade password with the SMS code
    await top.getByText('修改交易密码').click()
    await onTop(page, 'pages/user/fundmanage/set_password')
    // The phone given for the account comes back masked: 13800138000 keeps its first three and
    // last four digits.
    await expect.poll(() => top.getByLabel('验证手机号：').inputValue()).toBe('138****8000')
    await top.getByRole('button', { name: '获取短信验证码' }).click()
    await toast(page, '验证码已发送至138****8000')
    // The text has to be a bare number from 50 to 59, which shows a countdown that has started and
    // is still near its beginning.
    await top.locator('.sms-code', { hasText: /^\s*5\d\s*$/ }).waitFor()
    await top.getByPlaceholder('请输入', { exact: true }).fill(await smsCode(PHONE))
    await top.getByPlaceholder('请输入密码').fill('135790')
    expect(await top.getByPlaceholder('请输入密码').getAttribute('type')).toBe('password')
    await top.getByRole('button', { name: '提交' }).click()
    await toast(page, '交易密码设置成功')
    await onTop(page, FUND_INDEX)

    // the withdrawal: a wrong trade password first
    await top.getByText('提现', { exact: true }).click()
    await onTop(page, 'pages/user/fundmanage/cash_out')
    await top.getByText('可提现余额￥12345.67').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('cash-amount')
    // Typing key by key lets the field filter each character, where fill() would set the value at
    // once. The letter and the second point are dropped: 1a00.2.5 becomes 100.25.
    await top.getByLabel('提现金额（元）').pressSequentially('1a00.2.5')
    expect(await top.getByLabel('提现金额（元）').inputValue()).toBe('100.25')
    await top.getByPlaceholder('请输入交易密码').fill('000000')
    await top.getByRole('button', { name: '获取短信验证码' }).click()
    await toast(page, '验证码已发送至138****8000')
    await top.getByPlaceholder('请填写验证码').fill(await smsCode(PHONE))
    await top.getByRole('button', { name: '提交' }).click()
    await toast(page, '交易密码错误，还可尝试4次')
    // A refused withdrawal must leave the balance as it was, at the service and on the page.
    expect(await serviceBalanceFen(token)).toBe(1_234_567)
    expect(await top.getByText('可提现余额￥12345.67').isVisible()).toBe(true)

    // then the right one
    await top.getByPlaceholder('请输入交易密码').fill('135790')
    await top.getByRole('button', { name: '提交' }).click()
    await toast(page, '提现申请已提交')
    await onTop(page, FUND_INDEX)
    // 12345.67 - 100.25 = 12245.42, which is 1224542 fen at the service.
    await expect.poll(() => top.locator('.fund-balance__amount').textContent()).toBe('12245.42')
    expect(await serviceBalanceFen(token)).toBe(1_224_542)

    // the movement heads the transactions
    await top.getByText('交易明细').click()
    await onTop(page, 'pages/user/fundmanage/trade_detail')
    const first = top.locator('.water__item').first()
    // count() further down does not wait, so the list has to be there first.
    await first.waitFor()
    expect(await first.locator('.water__type').textContent()).toBe('提现')
    expect(await first.locator('.water__amount').textContent()).toBe('-100.25')
    expect(await first.locator('.water__balance').textContent()).toBe('余额：12245.42')
    expect(await top.locator('.water__item').count()).toBe(10)
    await context.close()
  })
})
