import { randomInt, randomUUID } from 'node:crypto'

/** 32 lowercase hex characters: portable as TEXT and not guessable. */
export function newId(): string {
  return randomUUID().replaceAll('-', '')
}

/** The short id of a shop's share link: eight characters without look-alikes (0/o, 1/l). */
export function newShortId(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyz23456789'
  return Array.from({ length: 8 }, () => alphabet[randomInt(alphabet.length)]).join('')
}
