import { ENDPOINTS } from './reply';

/** Who wrote an entry: this user, an administrator; the phone skips any other value. */
export type MessageSender = 'user' | 'admin' | (string & {});

/** One entry of a user's conversation with the administrators, as "/get-msg" sends it. */
export interface MessageEntry {
  from: MessageSender;
  /** The text exactly as it was sent; present on text entries. */
  text?: string;
  /** Server-relative path ("./...") of a picture; present on picture entries. */
  img?: string;
  /** When the entry was written: ISO 8601 in UTC, e.g. "2026-12-23T20:16:00.000Z". */
  time: string;
}

/** The `data` of a "/get-msg" reply. */
export interface GetMsgData {
  /** True when the conversation holds an entry later than the newest one this phone has been shown. */
  newMsg: boolean;
  /** The newest entries of the conversation (at most 200), oldest first. */
  msg: MessageEntry[];
}

/** The three endpoints of the conversation, relative to the base path. */
export const MESSAGE_ENDPOINTS = {
  getMsg: ENDPOINTS.getMsg,
  sendMsg: ENDPOINTS.sendMsg,
  uploadMessageImage: ENDPOINTS.uploadMessageImage,
} as const;

/** The file key of a picture sent to "/upload-messageimage". */
export const MESSAGE_IMAGE_FILE_KEY = 'msgImg';
