/*
 * Hands the rows under /fundmanage/ to the fault runner, with a setup callback that signs the
 * fleet account in, asks for an SMS code, reads it back through the test endpoint and sets the
 * trade password with it. The token from the sign-in goes with the SMS request and the password
 * call.
 */
import { FAULT_ROWS } from './fault-table'
import { runFaultTable, TRADE_PASSWORD } from './fault-run'
import { ACCOUNTS } from '../demo-service/test-kit'

async function post(url: string, path: string, token: string, fields: Record<string, unknown> = {}) {
  const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify(fields) })
  return (await res.json()) as { code: number; obj?: { token?: string; code?: string } }
}

// the fleet driver's wallet gets its trade password, so that its withdrawal form opens without a prompt
runFaultTable('faults: the wallet', FAULT_ROWS.filter((r) => r.route.includes('/fundmanage/')), async (stand) => {
  const login = await fetch(`${stand.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: ACCOUNTS.fleet[0], password: ACCOUNTS.fleet[1] }).toString(),
  })
  const token = String(((await login.json()) as { obj: { token: string } }).obj.token)
  await fetch(`${stand.url}/api/user/SendSMS?type=1`, { headers: { token } })
  const sms = (await (await fetch(`${stand.url}/api/__test/sms?phone=13703718888`)).json()) as { obj: { code: string } }
  const set = await post(stand.url, 'user/SetTraderPassword', token, { phone: '13703718888', code: sms.obj.code, password: TRADE_PASSWORD })
  // post does not look at the HTTP status, so a refusal is noticed only through the code in the
  // answer.
  if (set.code !== 200) throw new Error('the fleet driver\'s trade password was not set')
})
