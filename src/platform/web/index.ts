import type { Platform } from '../types'
import { createFetchTransport } from './http'
import { createWebStorage } from './storage'
import { createWebBusy, createWebModal, createWebToast } from './feedback'
import { createWebHistory } from './history'
import { createWebClipboard, createWebDialer, webClock } from './device'

export function createWebPlatform(): Platform {
  return {
    http: createFetchTransport(),
    storage: createWebStorage(),
    toast: createWebToast(),
    busy: createWebBusy(),
    modal: createWebModal(),
    history: createWebHistory(),
    dialer: createWebDialer(),
    clipboard: createWebClipboard(),
    clock: webClock,
  }
}
