import type { Platform } from '../types'
import { createHttpTransport } from './http'
import { createWebStorage } from './storage'
import { createWebDrafts } from './drafts'
import { createWebBusy, createWebModal, createWebToast } from './feedback'
import { createWebHistory } from './history'
import { createWebClipboard, createWebDialer, createWebMaps, webClock } from './device'
import { createWebLocation } from './location'
import { createPickedFiles } from './picked-files'
import { createWebImages } from './images'
import { createWebUploader } from './upload'
import { appBase, createWebRuntime, saveFile } from './runtime'
import { createWebConnectivity } from './connectivity'

export interface WebPlatformOptions {
  /** the AMap web service key for reverse geocoding; none means positions without a place */
  amapKey?: string
  /** the version of this build, below which no patch installs */
  curVer: string
  /** the public key that signs update packages (SPKI, base64) */
  updatePublicKey: string
  /** where the build lives, under which a patch's files are kept for the service worker:
   * the page's own folder when left out; an entry page in a folder below the build gives
   * the build's address */
  base?: string
}

export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const http = createHttpTransport()
  const files = createPickedFiles()
  return {
    http,
    storage: createWebStorage(),
    drafts: createWebDrafts(),
    toast: createWebToast(),
    busy: createWebBusy(),
    modal: createWebModal(),
    history: createWebHistory(),
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    maps: createWebMaps(),
    clock: webClock,
    location: createWebLocation({
      geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
      http,
      amapKey: opts.amapKey ?? '',
    }),
    images: createWebImages({ files }),
    upload: createWebUploader(files),
    // the download and the installer load with the first update, not with the app's start
    download: {
      download: async (req) => (await import('./download')).createWebDownloader().download(req),
    },
    installer: {
      install: async (file, installOpts) =>
        (await import('./installer'))
          .createWebInstaller({
            buildVersion: opts.curVer,
            publicKey: opts.updatePublicKey,
            base: opts.base ?? appBase(),
            secure: globalThis.isSecureContext === true,
            subtle: globalThis.crypto?.subtle,
            caches: globalThis.caches,
            fetch: globalThis.fetch.bind(globalThis),
            saveFile,
          })
          .install(file, installOpts),
    },
    runtime: createWebRuntime(),
    connectivity: createWebConnectivity(),
  }
}
