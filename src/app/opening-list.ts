import { PAGE_SIZE, type PagingFields } from '@/framework/list-paging'
import type { PageCallOptions } from './page-call'

/** page 1 of a paged list as the list paging asks for it when the page opens (kept apart
 * from opening-calls.ts, so the start-up code does not carry the list paging) */
export function firstListPage(path: string, fields: PagingFields): PageCallOptions {
  return { path, fields: { ...fields, limit: PAGE_SIZE, page: 1 }, encoding: 'json', busy: '加载中' }
}
