import { createApp } from 'vue'
import App from './App.vue'
import { appConfig } from './app/config'
import { createServices, pageHostServices, startApp } from './app/startup'
import { PAGE_HOST } from './framework/page'
import { createWebPlatform } from './platform/web'
import { installDialogFocus } from './platform/web/dialog-focus'
import { installRowTaps } from './platform/web/field-rows'
import { registerServiceWorker } from './platform/web/service-worker'
import './styles/theme.css'

const services = createServices(createWebPlatform({ amapKey: appConfig.amapKey, curVer: appConfig.curVer, updatePublicKey: appConfig.updatePublicKey }), appConfig)
createApp(App).provide(PAGE_HOST, pageHostServices(services)).mount('#app')
installDialogFocus()
installRowTaps()
startApp(services)
if (import.meta.env.PROD) registerServiceWorker()
