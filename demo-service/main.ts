/** `npm start`: the demo service on the configured address, with the built client at "/". */
import { startDemoService } from './server'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const service = await startDemoService({
  host: settings.host,
  port: settings.port,
  dbPath: settings.dbPath,
  uploadDir: settings.uploadDir,
  staticDir: settings.staticDir,
  testEndpoints: settings.testEndpoints,
  androidNo: settings.androidNo,
  logger: settings.logger,
})

const a = settings.accounts
const defaults = readSettings({}).accounts
// Demo passwords are shown only while they are the published defaults; a password set
// through the environment is a secret and stays out of the console.
const shown = (role: keyof typeof a): string =>
  a[role].password === defaults[role].password ? a[role].password : `（由 DEMO_${role.toUpperCase()}_PASSWORD 设置）`
console.log(`Velmora链 演示服务已启动：${service.url}/`)
console.log(`  接口地址：${service.url}/api/`)
console.log('  演示账号：')
// signing in always lands on the driver's home tab; the carrier's and the shipper's pages
// are reached by their start addresses, opened after signing in
const start = (route: string): string => `${service.url}/#/${route}`
console.log(`    司机     ${a.driver.account} / ${shown('driver')}        登录后：${start('pages/user/index')}`)
console.log(`    承运商   ${a.carrier.account} / ${shown('carrier')}      登录后打开：${start('pages/carrier/carrier_list')}`)
console.log(`    货主     ${a.shipper.account} / ${shown('shipper')}      登录后打开：${start('pages/shipper/main_list')}`)
console.log(`    车队司机 ${a.fleet.account} / ${shown('fleet')}（${settings.fleetVehicles} 辆车） 登录后：${start('pages/user/index')}`)
if (settings.testEndpoints) console.log('  测试接口已开启：/api/__test/')

const stop = (): void => {
  void service.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
