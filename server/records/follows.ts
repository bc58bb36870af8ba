// The answer records built from the rows of `store/follows.ts`.
import { formatDateTime } from '../lib/time'
import type { FollowRow } from '../store/follows'
import type { Static } from 'typebox'
import type { Follow } from '../../contract/info'

export function toFollowRecord(f: FollowRow, absolute: (p: string) => string): Static<typeof Follow> {
  return {
    followId: f.followId,
    channel: f.channel,
    title: f.title,
    headImage: f.headImage ? absolute(f.headImage) : '',
    typeName: f.typeName,
    createTime: Number(f.createTime),
    createTimeStr: formatDateTime(Number(f.createTime)),
  }
}
