/**
 * One-to-one chats: the conversation list, a conversation's messages, sending, read marking and
 * removing a conversation from one's own list. Both paged lists carry a cursor (`beforeTime`,
 * `beforeId`) in the echoed query, so the next page starts below the last row answered however many
 * messages arrived in between.
 */
import { Type } from 'typebox'
import { Closed, Done, Envelope, Input, ListEcho, ListQuery, Param, Ref, Text, TextOrNumber } from './schema'

/** The kinds of message; rows of another kind show neither a preview nor content. */
export const CHAT_KINDS = ['text', 'image', 'video'] as const

/** What a message holds: the text as typed, or the address of a stored picture or video. */
export const ChatInfo = Closed({
  text: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  video: Type.Optional(Type.String()),
})

/** One message, between its sender and its receiver. */
export const ChatMessage = Closed({
  id: Type.String(),
  sendId: Type.String(),
  sendName: Type.String(),
  sendImage: Type.String(),
  toId: Type.String(),
  toName: Type.String(),
  toImage: Type.String(),
  typeName: Type.String(),
  info: ChatInfo,
  createTime: Type.Number(),
})

/** One conversation of the caller's list: the correspondent and the latest message. */
export const ChatThread = Closed({
  toId: Type.String(),
  toName: Type.String(),
  toImage: Type.String(),
  typeName: Type.String(),
  info: ChatInfo,
  createTime: Type.Number(),
  cnt: Type.Number(),
  readed: Type.Boolean(),
})

const cursor = { beforeTime: Type.Optional(Type.Number()), beforeId: Type.Optional(Type.String()) }
const cursorQuery = { beforeTime: TextOrNumber, beforeId: Text }

function chatList<R extends typeof ChatMessage | typeof ChatThread, F extends Record<string, typeof Ref>>(row: R, filters: F) {
  return {
    method: 'POST' as const,
    list: true as const,
    body: ListQuery({ ...cursorQuery, ...filters }),
    answer: Envelope({ bean: Type.Object({ ...ListEcho.properties, ...cursor }), beanList: Type.Array(row) }),
  }
}

export const chatPaths = {
  '/user/userChatList.html': chatList(ChatThread, {}),
  /** Newest first, five a page; `sendId` and `toId` name the two, one of them the caller. */
  '/user/userChatRecords.html': chatList(ChatMessage, { sendId: Ref, toId: Ref }),
  '/user/insertUserChat.html': {
    method: 'POST' as const,
    answer: Envelope({ chat: ChatMessage }),
    body: Input({
      toId: Ref,
      toName: Text,
      toImage: Text,
      sendId: Ref,
      sendName: Text,
      sendImage: Text,
      typeName: Text,
      info: Type.Unknown(),
    }),
  },
  '/user/setUserChatReaded.html': { method: 'GET' as const, answer: Done, query: Input({ toId: Param }) },
  '/user/delUserChat.html': { method: 'GET' as const, answer: Done, query: Input({ toId: Param }) },
}
