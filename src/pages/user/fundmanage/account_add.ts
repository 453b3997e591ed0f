/*
 * Collects the entries for opening a fund account and sends them once they pass the checks. One
 * reactive state object serves the form, the checker, which finds each value by its rule's `name`,
 * and the shared submitter, so a field renamed here must be renamed in the rules too. A submit
 * passes the busy test, then the rules, then the request.
 */
import { reactive } from 'vue'
import { CHECK_TOAST_MS, FormChecker, type CheckRule } from '@/framework/form-checker'
import type { PageContext } from '@/app/page-context'
import { PATH_ADD_PERSONAL_ACCOUNT, type AddPersonalAccountBody } from '@/services/wallet'
import { createWalletSubmit } from './wallet-shared'

/** every presence rule first, then the forms of the number, the phone and the address */
export const ACCOUNT_RULES: readonly CheckRule[] = [
  { name: 'accountName', checkType: 'notnull', checkRule: '', errorMsg: '请输入姓名' },
  { name: 'openCard', checkType: 'notnull', checkRule: '', errorMsg: '请输入身份证码' },
  { name: 'openPhone', checkType: 'notnull', checkRule: '', errorMsg: '请输入联系电话' },
  { name: 'openEmail', checkType: 'notnull', checkRule: '', errorMsg: '请输入邮箱' },
  { name: 'openCard', checkType: 'idcard', checkRule: '', errorMsg: '请输入正确的身份证码' },
  { name: 'openPhone', checkType: 'phoneno', checkRule: '', errorMsg: '请输入正确的联系电话' },
  { name: 'openEmail', checkType: 'email', checkRule: '', errorMsg: '请输入正确的邮箱' },
]

/** Opening a fund account with the driver's personal data. */
export function useAccountAdd(ctx: PageContext) {
  const state = reactive({
    accountName: '',
    openCard: '',
    openPhone: '',
    openEmail: '',
    isSubmit: false,
  })
  const checker = new FormChecker()
  const submitter = createWalletSubmit(ctx, state)

  async function formSubmit(): Promise<void> {
    // Tested ahead of the rules, so a tap during a running request brings no check toast either.
    if (state.isSubmit) return
    // A failed check returns before the submitter is reached: nothing is sent and the entries stay
    // for correction.
    if (!checker.check(state, ACCOUNT_RULES)) {
      ctx.api.msg(checker.error, CHECK_TOAST_MS)
      return
    }
    await submitter.submit({
      path: PATH_ADD_PERSONAL_ACCOUNT,
      fields: { name: state.accountName, papers_code: state.openCard, phone: state.openPhone, email: state.openEmail } satisfies AddPersonalAccountBody,
    })
  }

  return { state, formSubmit, onUnload: submitter.cancel }
}
