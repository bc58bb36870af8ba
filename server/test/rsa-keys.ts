// RSA key pairs made by the tests themselves, for the payment gateways' loopback stand-ins and the
// adapters that talk to them: nothing here is a key any real party holds.
import { generateKeyPairSync, type KeyObject } from 'node:crypto'

export interface TestKeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  /** The private key as PKCS#8 PEM (`BEGIN PRIVATE KEY`). */
  privatePem: string
  /** The public key as SPKI PEM (`BEGIN PUBLIC KEY`). */
  publicPem: string
}

/** A fresh 2048-bit RSA pair, the size Alipay and WeChat Pay ask for. */
export function rsaKeyPair(): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** The body of a PEM block without its header, footer and line breaks: how Alipay's key tool and console give keys. */
export function bareBase64(pem: string): string {
  return pem
    .split('\n')
    .filter((line) => line && !line.startsWith('-----'))
    .join('')
}
