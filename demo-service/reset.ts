/** `npm run demo:reset`: removes the demo database and the uploads; the next start seeds afresh. */
import { rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { readSettings } from './settings'

const settings = readSettings(process.env)
const targets = settings.dbPath === ':memory:' ? [] : [settings.dbPath, `${settings.dbPath}-wal`, `${settings.dbPath}-shm`]
for (const file of targets) rmSync(resolve(file), { force: true })
rmSync(resolve(settings.uploadDir), { recursive: true, force: true })
console.log(`已清除演示数据：${settings.dbPath}、${settings.uploadDir}`)
