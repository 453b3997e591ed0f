import { reactive } from 'vue'
import type { PageContext } from '@/app/page-context'
import { recordOf, textOf } from '@/framework/service-values'
import { PATH_APP_CONFIG, type VersionRecord } from '@/services/system'

export interface ChosenPackage {
  kind: 'full' | 'patch'
  url: string
}

/** A patch renews the content of an installed full package of the same major.minor; any
 * other offered version (or one of fewer than two parts) needs the full package. */
export function choosePackage(rec: VersionRecord, pkgVer: string): ChosenPackage {
  const parts = textOf(rec.android_no).split('.')
  const majorMinor = parts.length >= 2 ? `${parts[0]}.${parts[1]}` : null
  return majorMinor !== null && majorMinor === pkgVer
    ? { kind: 'patch', url: textOf(rec.android_wgt_url) }
    : { kind: 'full', url: textOf(rec.android_url) }
}

export function progressLine(curProgress: number): string {
  return `下载中：${curProgress} %`
}

/**
 * The update page: reads the version record, downloads the package that fits the installed
 * full package while it shows the progress, installs it without forcing and restarts the
 * app. Every failure ends silently and the page stays as it is.
 */
export function useDownload(ctx: PageContext) {
  const state = reactive({
    curProgress: 0,
    androidNote: '',
  })

  // a download that ends after the driver left the page neither installs nor restarts
  const left = () => ctx.page.ended

  async function update(): Promise<void> {
    const { ok, env } = await ctx.call<VersionRecord>({ method: 'GET', path: PATH_APP_CONFIG, success: 'code', quiet: true })
    if (!ok || !env || left()) return
    const rec = recordOf<VersionRecord>(env.obj) ?? {}
    state.androidNote = textOf(rec.android_update_info)
    const pkg = choosePackage(rec, ctx.config.pkgVer)
    if (pkg.url === '') return
    let result
    try {
      result = await ctx.platform.download.download({
        url: pkg.url,
        timeoutMs: 60000,
        onProgress: (percent) => {
          if (!left()) state.curProgress = percent
        },
      })
    } catch {
      return
    }
    if (result.status !== 200 || left()) return
    const outcome = await ctx.platform.installer.install(result.file, { force: false })
    if (!outcome.installed) {
      console.info(`update not installed: ${outcome.reason}`)
      return
    }
    if (!left()) ctx.platform.runtime.restart()
  }

  function onLoad(): void {
    void update()
  }

  return { state, onLoad, update }
}
