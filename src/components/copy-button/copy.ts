import type { PageContext } from '@/app/page-context'

export const COPIED = '已复制'
export const COPY_FAILED = '复制失败'

/** Puts a number on the clipboard and says whether it got there: a refused clipboard is
 * said, so an older copy is not pasted as this number. */
export async function copyNumber(ctx: Pick<PageContext, 'platform' | 'api'>, text: string): Promise<boolean> {
  const value = text.trim()
  if (!value) return false
  try {
    await ctx.platform.clipboard.write(value)
  } catch (err) {
    console.warn('clipboard refused the text', err)
    ctx.api.msg(COPY_FAILED)
    return false
  }
  ctx.api.msg(COPIED)
  return true
}
