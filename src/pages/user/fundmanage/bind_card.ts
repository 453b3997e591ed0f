import { reactive } from 'vue'
import type { LoadResult } from '@/framework/load-state'
import { declareOpening } from '@/framework/page-opening'
import type { PageContext } from '@/app/page-context'
import { PATH_ADD_BANK_CARD, PATH_SETTLE_BANK, type AddBankCardBody, type BankRecord, type SettleBankBody } from '@/services/wallet'
import { createWalletSubmit } from './wallet-shared'

/** Binding a bank card; the service judges every field. */
export function useBindCard(ctx: PageContext) {
  const state = reactive({
    /** the banks offered; "请选择" until the bank list comes */
    array: [{ id: 0, name: '请选择' }] as BankRecord[],
    /** where the bank picker opens */
    index: 0,
    bindingBankCode: '' as string | number,
    bindingBankName: '',
    bindingBankCard: '',
    name: '',
    papers_code: '',
    certificatePhone: '',
    isSubmit: false,
  })
  const submitter = createWalletSubmit(ctx, state)

  /** the banks to choose from; a read with no reply is shown by the frame with "重试" */
  async function selectBank(): Promise<LoadResult> {
    const { env, lost } = await ctx.call<Record<string, unknown>, BankRecord>({ path: PATH_SETTLE_BANK, fields: {} satisfies SettleBankBody, success: 'any', quiet: true })
    if (!env) return { ok: false, lost }
    state.array = Array.isArray(env.list) ? env.list : []
    state.index = 0
    return { ok: true }
  }
  const open = declareOpening(ctx, selectBank)

  function chooseBank(bank: BankRecord, index: number): void {
    state.bindingBankCode = bank.id
    state.bindingBankName = String(bank.name ?? '')
    state.index = index
  }

  async function formSubmit(): Promise<void> {
    await submitter.submit({
      path: PATH_ADD_BANK_CARD,
      fields: {
        bank_code: state.bindingBankCode,
        bank_name: state.bindingBankName,
        settle_account: state.bindingBankCard,
        name: state.name,
        papers_code: state.papers_code,
        bank_phone: state.certificatePhone,
      } satisfies AddBankCardBody,
    })
  }

  return { state, onLoad: () => void open(), onUnload: submitter.cancel, selectBank, chooseBank, formSubmit }
}
