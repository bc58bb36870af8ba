import * as crypto from 'node:crypto'

/** A bearer token as handed to the app; only its hash is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

// Every signed-in call hashes its token; the one-shot form (Node 20.12 on) makes no hash object.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text).digest('hex')

export function hashToken(token: string): string {
  return sha256Hex(token)
}

export function hmac(secret: string, message: string): string {
  return crypto.createHmac('sha256', secret).update(message).digest('base64url')
}
