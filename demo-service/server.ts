/**
 * The demo business service: every call of the client under "/api/", answered with an
 * envelope, and the built client: the driver's app at "/", the carrier's at "/carrier/" and
 * the shipper's at "/shipper/".
 */
import { existsSync, mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyCompress from '@fastify/compress'
import fastifyRateLimit from '@fastify/rate-limit'
import { MSG_INVALID_TEXT, createAreaKit, fail, holdsInvalidText, type AreaModule, type Body } from './area-kit'
import { openDatabase } from './db'
import { readSettings, type Settings } from './settings'
import { APP_ROLES, APPS, appOfPath } from '../src/app/apps'
import * as auth from './areas/auth'
import * as vehicles from './areas/vehicles'
import * as waybills from './areas/waybills'
import * as plans from './areas/plans'
import * as wallet from './areas/wallet'
import * as masterdata from './areas/masterdata'
import * as orders from './areas/orders'
import * as trips from './areas/trips'
import * as system from './areas/system'
import * as upload from './areas/upload'
import * as testing from './areas/testing'

/** Every area of the service; each brings its tables, seed data and routes. */
export const AREAS: readonly AreaModule[] = [auth, vehicles, waybills, plans, wallet, masterdata, orders, trips, system, upload, testing]

export interface DemoOptions {
  host?: string
  /** 0 = a free port */
  port?: number
  /** ':memory:' allowed */
  dbPath?: string
  uploadDir?: string
  /** the built client, default 'dist' */
  staticDir?: string
  testEndpoints?: boolean
  androidNo?: string
  /** folder of the built patch packages */
  packageDir?: string
  logger?: boolean
  /** multiplies the sign-in and SMS code limits (DEMO_RATE_LIMIT_SCALE); 1 = the limits a
   * person meets */
  rateLimitScale?: number
  /** for the benches: a JSON reply rewritten (its text, or undefined to keep it) before it
   * goes out, by the call's path ("/api/order/son"), so a page is measured against large
   * replies that the browser fetches as from any service, with no interception in between */
  rewriteReply?: (path: string, body: string) => string | undefined
}

export interface DemoService {
  /** e.g. http://127.0.0.1:PORT */
  url: string
  /** the address of each app: the driver's at `url`/, the carrier's at `url`/carrier/ */
  appUrls: Readonly<Record<(typeof APP_ROLES)[number], string>>
  settings: Settings
  /** every route the service answers, as registered (for the contract tests' tables) */
  routes: readonly { method: string; url: string }[]
  close(): Promise<void>
}

const JSON_LIMIT = 1024 * 1024
/** no record of the client nests deeper; a deeper body would only exhaust the stack later */
const MAX_JSON_DEPTH = 32

/** Whether a parsed value nests deeper than `max`, walked without recursion. */
export function nestsDeeper(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth >= max) return true
    for (const child of Object.values(v as object)) stack.push([child, depth + 1])
  }
  return false
}

function badRequest(message: string): FastifyError {
  const err = new Error(message) as FastifyError
  err.statusCode = 400
  err.code = 'DEMO_BAD_BODY'
  return err
}

function parseJson(text: string): Body {
  if (text.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw badRequest('malformed JSON body')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw badRequest('JSON body is not an object')
  if (nestsDeeper(value, MAX_JSON_DEPTH)) throw badRequest('JSON body nests too deep')
  return value as Body
}

function parseForm(text: string): Body {
  const out: Body = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/** Bodies of every kind the client may send: JSON, form-encoded, empty, or unlabelled. */
function installBodyParsers(app: FastifyInstance): void {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    try {
      done(null, parseJson(String(body)))
    } catch (err) {
      done(err as FastifyError, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    done(null, parseForm(String(body)))
  })
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    if (text.startsWith('{')) {
      try {
        return done(null, parseJson(text))
      } catch (err) {
        return done(err as FastifyError, undefined)
      }
    }
    done(null, parseForm(text))
  })
}

/** A built file whose name carries its content hash: "assets/index-B92hY4kH.css". */
const HASHED = /[\\/]assets[\\/][^\\/]+-[\w-]{8}\.[a-z0-9]+(\.(br|gz))?$/i

/**
 * How long a browser may keep a file of the client: a hashed file never changes under its
 * name, so it is kept a year without asking again; everything else (the HTML, the service
 * worker, the manifest, the pictures under their plain names) is asked after each time, so
 * a new build reaches the phone on its next start.
 */
export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

function errorEnvelope(err: FastifyError): { code: number; msg: string } {
  const status = err.statusCode ?? 500
  if (status === 413 || err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail('请求内容过大', 413)
  if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return fail('不支持的请求格式', 415)
  if (status >= 400 && status < 500) return fail('请求格式错误', 400)
  return fail('服务繁忙，请稍后再试', 500)
}

export async function startDemoService(opts: DemoOptions = {}): Promise<DemoService> {
  const base = readSettings(process.env)
  const settings: Settings = {
    ...base,
    host: opts.host ?? base.host,
    port: opts.port ?? base.port,
    dbPath: opts.dbPath ?? base.dbPath,
    uploadDir: resolve(opts.uploadDir ?? base.uploadDir),
    staticDir: resolve(opts.staticDir ?? base.staticDir),
    testEndpoints: opts.testEndpoints ?? base.testEndpoints,
    androidNo: opts.androidNo ?? base.androidNo,
    packageDir: resolve(opts.packageDir ?? base.packageDir),
    logger: opts.logger ?? base.logger,
    rateLimitScale: opts.rateLimitScale ?? base.rateLimitScale,
  }
  mkdirSync(settings.uploadDir, { recursive: true })
  const db = openDatabase(settings.dbPath, settings, AREAS)

  const app = Fastify({
    logger: settings.logger,
    bodyLimit: JSON_LIMIT,
    routerOptions: { ignoreDuplicateSlashes: true },
    // closing ends keep-alive connections too, so a stop never waits on an idle client
    forceCloseConnections: true,
  })
  installBodyParsers(app)
  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url })
  })

  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const env = errorEnvelope(err)
    if (env.code === 500) req.log.error({ err }, 'request failed')
    if (env.code === 500 && !settings.logger) console.error(`[demo] ${req.method} ${req.url.split('?')[0]}: ${err.message}`)
    void reply.code(200).type('application/json; charset=utf-8').send(env)
  })

  const indexHtml = resolve(settings.staticDir, 'index.html')
  const hasClient = existsSync(indexHtml)
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') {
      return reply.code(200).send(fail('接口不存在', 404))
    }
    // an unknown path answers the entry page of the app whose folder it lies in
    if (hasClient && req.method === 'GET') return reply.type('text/html; charset=utf-8').sendFile(`${appOfPath(req.url.split('?')[0]).folder}index.html`)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  // an app's folder without its closing slash would find its files one folder too high
  for (const role of APP_ROLES) {
    const folder = APPS[role].folder
    if (!folder) continue
    app.get(`/${folder.slice(0, -1)}`, (req, reply) => {
      const query = req.url.includes('?') ? req.url.slice(req.url.indexOf('?')) : ''
      return reply.redirect(`/${folder}${query}`, 301)
    })
  }

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the build's .br and .gz copies, chosen by Accept-Encoding
      preCompressed: true,
      setHeaders: (reply, path) => void reply.header('cache-control', cacheControlOf(path)),
    })
  } else {
    app.get('/', (_req, reply) => {
      void reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Velmora链</title><p>客户端尚未构建：请先运行 npm run build。服务接口位于 /api/。</p>')
    })
  }

  await app.register(async (api) => {
    // a bench's rewritten replies, before the compression turns a reply into a stream
    const rewrite = opts.rewriteReply
    if (rewrite) api.addHook('onSend', async (req, _reply, payload) => (typeof payload === 'string' ? (rewrite(req.url.split('?')[0], payload) ?? payload) : payload))
    // Replies of the service are compressed for clients that ask; update packages opt out
    // (their download shows progress against an honest Content-Length). gzip only: brotli's
    // default level costs a large reply far more time than it saves on the wire.
    await api.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 1 } })
    // limits are asked for by the calls that need one (sign-in, SMS codes), never globally
    await api.register(fastifyRateLimit, { global: false, cache: 10_000 })
    await api.register(fastifyMultipart, { limits: { fileSize: upload.MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12 } })
    // one check for every text of every call, before any handler reads a field
    api.addHook('preHandler', async (req, reply) => {
      if (holdsInvalidText(req.query) || holdsInvalidText(req.body)) return reply.code(200).send(fail(MSG_INVALID_TEXT))
    })
    const kit = createAreaKit(api, db, settings)
    for (const area of AREAS) area.register(api, kit)
  }, { prefix: '/api' })

  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  return {
    url,
    appUrls: { driver: `${url}/${APPS.driver.folder}`, carrier: `${url}/${APPS.carrier.folder}`, shipper: `${url}/${APPS.shipper.folder}` },
    settings,
    routes,
    async close() {
      await app.close()
      db.close()
    },
  }
}
