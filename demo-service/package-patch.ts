/**
 * `npm run package:patch [version]`: builds the client at a raised version (default 2.0.2)
 * and packs it as a signed patch into the package folder: the build in
 * `client-<version>/`, the package `velmora-<version>.wgt` (a zip of the build with a
 * `manifest.json` naming its version) and its signature `velmora-<version>.wgt.sig`.
 * Start the service with DEMO_ANDROID_NO=<version> to offer it.
 */
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import { zipSync, type Zippable } from 'fflate'
import { PACKAGE_MTIME, packageName } from './areas/system'
import { readPrivateKey, signPackage } from './package-signing'
import { readSettings } from './settings'

export interface PatchBuild {
  version: string
  /** the built client */
  clientDir: string
  packageFile: string
  signatureFile: string
}

function filesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? filesOf(full) : [full]
  })
}

/** zips a built client with its manifest and signs the archive */
export function packPatch(clientDir: string, version: string, packageDir: string, privateKey: string): PatchBuild {
  const entries: Zippable = {}
  for (const file of filesOf(clientDir)) {
    const name = relative(clientDir, file).split(sep).join('/')
    // the build's own manifest of hashed files is no part of the app, and compressed copies
    // for a server would only double the package: the worker serves the files themselves
    if (name.startsWith('.vite/') || /\.(br|gz)$/.test(name)) continue
    entries[name] = readFileSync(file)
  }
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify({ name: 'Velmora链', version }, null, 2))
  const data = zipSync(entries, { mtime: PACKAGE_MTIME, level: 6 })
  const packageFile = join(packageDir, packageName(version, 'patch'))
  writeFileSync(packageFile, data)
  writeFileSync(`${packageFile}.sig`, signPackage(data, readPrivateKey(privateKey)))
  return { version, clientDir, packageFile, signatureFile: `${packageFile}.sig` }
}

export async function buildPatch(version: string, packageDir: string, privateKey: string): Promise<PatchBuild> {
  if (!/^\d+(\.\d+){2}$/.test(version)) throw new Error(`not a version: ${version}`)
  const dir = resolve(packageDir)
  const clientDir = join(dir, `client-${version}`)
  mkdirSync(dir, { recursive: true })
  // the client reads its version from VITE_CUR_VER when it is built
  process.env.VITE_CUR_VER = version
  const { build } = await import('vite')
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  return packPatch(clientDir, version, dir, privateKey)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = readSettings(process.env)
  const version = process.argv[2] ?? process.env.DEMO_PATCH_VERSION ?? '2.0.2'
  const out = await buildPatch(version, settings.packageDir, settings.packagePrivateKey)
  console.log(`补丁包已生成：${out.packageFile}（签名 ${out.signatureFile}）`)
  console.log(`以 DEMO_ANDROID_NO=${version} npm start 启动演示服务即可提供此版本`)
}
