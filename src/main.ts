import { createApp } from 'vue'
import App from './App.vue'
import { APPS, appRoleOf } from './app/apps'
import { appConfig, type AppConfig } from './app/config'
import { firstScreen } from './app/first-screen'
import { createServices, pageHostServices, startApp, watchFirstScreen } from './app/startup'
import { PAGE_HOST } from './framework/page'
import { createWebPlatform } from './platform/web'
import { installDialogFocus } from './platform/web/dialog-focus'
import { loadLayers } from './platform/web/feedback'
import { browserIdle, whenIdle } from './framework/prefetch'
import { installRowTaps } from './platform/web/field-rows'
import { registerServiceWorker } from './platform/web/service-worker'
import './styles/theme.css'

// the entry page the app was opened from says which of the three apps it is
const config: AppConfig = { ...appConfig, app: appRoleOf(document.documentElement.dataset.app) }
// the carrier's and the shipper's entry pages sit one folder below the build they share
const base = new URL(APPS[config.app].root || './', location.href).href
const services = createServices(createWebPlatform({ amapKey: config.amapKey, curVer: config.curVer, updatePublicKey: config.updatePublicKey, base }), config)
installDialogFocus()
installRowTaps()
// the app is mounted, and its first page drawn, in tasks of their own: the one that ran the
// app's code is long enough on a slow phone, and a frame may come between them
setTimeout(() => {
  createApp(App).provide(PAGE_HOST, pageHostServices(services)).mount('#app')
  setTimeout(() => {
    startApp(services)
    watchFirstScreen(services, firstScreen())
  }, 0)
}, 0)
if (import.meta.env.PROD) registerServiceWorker(APPS[config.app].root)
// after the first screen: the toast and dialog code, then the worker that takes in whole
// master-data lists, so that a page asking for one does not start it inside its own task
browserIdle.whenLoaded(() => {
  whenIdle(() => {
    void loadLayers().catch(() => {})
    whenIdle(() => services.platform.http.prepareLarge?.())
  })
})
