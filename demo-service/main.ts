/** `npm start`: the demo service on the configured address, with the three built apps. */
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
console.log('  演示账号（各自打开自己的应用）：')
// each account signs in in its own app, which lands on its start page
const apps = service.appUrls
console.log(`    司机     ${a.driver.account} / ${shown('driver')}        司机端：${apps.driver}`)
console.log(`    承运商   ${a.carrier.account} / ${shown('carrier')}      承运商端：${apps.carrier}`)
console.log(`    货主     ${a.shipper.account} / ${shown('shipper')}      货主端：${apps.shipper}`)
console.log(`    车队司机 ${a.fleet.account} / ${shown('fleet')}（${settings.fleetVehicles} 辆车） 司机端：${apps.driver}`)
if (settings.testEndpoints) console.log('  测试接口已开启：/api/__test/')

const stop = (): void => {
  void service.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
