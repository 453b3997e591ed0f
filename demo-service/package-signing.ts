/** The signature of an update package: base64 of an ECDSA P-256 / SHA-256 signature in the
 * raw r‖s form that WebCrypto verifies, served at the package's address with ".sig". */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto'

/** a PKCS#8 private key as base64 DER or as PEM */
export function readPrivateKey(text: string): KeyObject {
  const t = text.trim()
  return t.startsWith('-----BEGIN') ? createPrivateKey(t) : createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' })
}

export function signPackage(data: Uint8Array, key: KeyObject): string {
  return `${sign('sha256', data, { key, dsaEncoding: 'ieee-p1363' }).toString('base64')}\n`
}
