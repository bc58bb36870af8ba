import { randomUUID } from 'node:crypto'

/** 32 lowercase hex characters: portable as TEXT and not guessable. */
export function newId(): string {
  return randomUUID().replaceAll('-', '')
}
