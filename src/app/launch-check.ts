import type { HttpTransport, ModalDialogs } from '@/platform/types'
import { asEnvelope } from './envelope'

export interface LaunchCheckDeps {
  http: HttpTransport
  modal: ModalDialogs
  versionUrl: string
  curVer: string
  /** replaces whatever page is on top by the update page */
  openUpdate(): void
}

/** Asks for the newest version; any other version text than ours offers the update. The
 * reply is read whatever its HTTP status, outside the service client. */
export async function runLaunchCheck(deps: LaunchCheckDeps): Promise<void> {
  let body: unknown
  try {
    body = (await deps.http.request({ url: deps.versionUrl, method: 'GET', headers: {}, timeoutMs: 60000 })).body
  } catch {
    return
  }
  const env = asEnvelope(body)
  if (!env || env.code !== 200) return
  const obj = env.obj as { android_no?: unknown } | undefined
  const offered = obj?.android_no
  if (offered === undefined || offered === null || String(offered) === deps.curVer) return
  if (await deps.modal.confirm({ title: '提示', content: '是否更新最新的版本？' })) deps.openUpdate()
}
