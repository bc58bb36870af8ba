import { Refusal } from '../lib/envelope'
import { MSG_BAD_IMAGE, type ImageResolver } from './certs'

/**
 * A list of picture addresses from a form, each resolved to the path of our own upload, in the
 * order given. An empty list, too many entries or one address not ours is refused.
 */
export async function imageList(
  value: unknown,
  resolve: ImageResolver,
  max: number,
  msgEmpty: string,
  msgTooMany: string,
): Promise<string[]> {
  const list = Array.isArray(value) ? value : []
  if (list.length === 0) throw new Refusal(msgEmpty)
  if (list.length > max) throw new Refusal(msgTooMany)
  const paths: string[] = []
  for (const entry of list) {
    const stored = typeof entry === 'string' ? await resolve(entry.trim()) : null
    if (!stored) throw new Refusal(MSG_BAD_IMAGE)
    paths.push(stored)
  }
  return paths
}
