import type { Platform } from '../types'
import { createFetchTransport } from './http'
import { createWebStorage } from './storage'
import { createWebBusy, createWebModal, createWebToast } from './feedback'
import { createWebHistory } from './history'
import { createWebClipboard, createWebDialer, webClock } from './device'
import { createWebLocation } from './location'
import { createPickedFiles } from './picked-files'
import { createWebImages } from './images'
import { createWebUploader } from './upload'

export interface WebPlatformOptions {
  /** the AMap web service key for reverse geocoding; none means positions without a place */
  amapKey?: string
}

export function createWebPlatform(opts: WebPlatformOptions = {}): Platform {
  const http = createFetchTransport()
  const files = createPickedFiles()
  return {
    http,
    storage: createWebStorage(),
    toast: createWebToast(),
    busy: createWebBusy(),
    modal: createWebModal(),
    history: createWebHistory(),
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    clock: webClock,
    location: createWebLocation({
      geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
      http,
      amapKey: opts.amapKey ?? '',
    }),
    images: createWebImages({ files }),
    upload: createWebUploader(files),
  }
}
