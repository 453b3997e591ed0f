/**
 * Settings of the demo service. Every value comes from an environment variable with a
 * default, so a fresh clone starts without any configuration.
 */

export interface DemoAccount {
  account: string
  password: string
}

export interface Settings {
  host: string
  port: number
  /** database file, or ':memory:' */
  dbPath: string
  /** folder of uploaded attachments */
  uploadDir: string
  /** the built client served at "/" */
  staticDir: string
  /** "/api/__test/*" endpoints for the browser tests */
  testEndpoints: boolean
  /** the newest client version offered by the version record */
  androidNo: string
  /** PKCS#8 private key (base64 DER or PEM) that signs the update packages; never logged.
   * The client holds the public half (VITE_UPDATE_PUBLIC_KEY). */
  packagePrivateKey: string
  /** folder of the built patch packages (npm run package:patch) */
  packageDir: string
  /** lifetime of a sign-in token */
  tokenTtlMs: number
  /** lifetime of an SMS code */
  smsTtlMs: number
  accounts: {
    driver: DemoAccount
    carrier: DemoAccount
    shipper: DemoAccount
    fleet: DemoAccount
  }
  /** the driver's telephone number, to which SMS codes go */
  driverPhone: string
  /** number of vehicles of the large fleet account */
  fleetVehicles: number
  logger: boolean
  /** multiplies the sign-in and SMS code limits: the browser tests sign in far more often
   * than a person could */
  rateLimitScale: number
}

/** The published demo key: anyone may sign packages with it, so a real deployment sets its
 * own and builds the client with the matching public key. */
const DEMO_PACKAGE_PRIVATE_KEY =
  'MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgLBNPLdeoIt4XuPqJeJYYBRvVqcBMMtq9c+QEJfPYUEahRANCAAQaM/9gqQfqzQ4Hor6Gv2d3YCnWiV8SI/A57VP3iJpREJecdEgc1CTIXwROOKJGqUHvobIhOD9pTejtPRNmZqfq'

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v.trim() === '' ? fallback : v.trim()
}

function int(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${name} must be a whole number between ${min} and ${max}`)
  }
  return n
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name]
  if (v === undefined || v.trim() === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase())
}

function account(env: Env, role: string, fallback: string): DemoAccount {
  const upper = role.toUpperCase()
  return {
    account: text(env, `DEMO_${upper}_ACCOUNT`, fallback),
    password: text(env, `DEMO_${upper}_PASSWORD`, `${fallback}123`),
  }
}

export function readSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dbPath: text(env, 'DEMO_DB', 'data/demo.sqlite'),
    uploadDir: text(env, 'DEMO_UPLOAD_DIR', 'data/uploads'),
    staticDir: text(env, 'DEMO_STATIC_DIR', 'dist'),
    testEndpoints: flag(env, 'DEMO_TEST_ENDPOINTS', false),
    androidNo: text(env, 'DEMO_ANDROID_NO', '2.0.1'),
    packagePrivateKey: text(env, 'DEMO_PACKAGE_PRIVATE_KEY', DEMO_PACKAGE_PRIVATE_KEY),
    packageDir: text(env, 'DEMO_PACKAGE_DIR', 'data/packages'),
    tokenTtlMs: int(env, 'DEMO_TOKEN_TTL_HOURS', 72, 1, 24 * 365) * 3600_000,
    smsTtlMs: 5 * 60_000,
    accounts: {
      driver: account(env, 'driver', 'driver'),
      carrier: account(env, 'carrier', 'carrier'),
      shipper: account(env, 'shipper', 'shipper'),
      fleet: account(env, 'fleet', 'fleet'),
    },
    driverPhone: text(env, 'DEMO_DRIVER_PHONE', '13800138000'),
    fleetVehicles: int(env, 'DEMO_FLEET_VEHICLES', 100_000, 1, 1_000_000),
    logger: flag(env, 'DEMO_LOG', false),
    rateLimitScale: int(env, 'DEMO_RATE_LIMIT_SCALE', 1, 1, 1_000_000),
  }
}
