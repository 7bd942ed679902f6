/** One row of the conversations list: a partner and the latest message with them. */
export interface Chat {
  uuid: string;
  /** The conversation partner; rows are looked up by it. */
  chatWith: string;
  /** The partner's display name and picture file name (users folder; empty for the default). */
  name: string;
  image: string;
  isOnline: boolean;
  /** Sender and receiver of the latest message. */
  userUuid: string;
  frndUuid: string;
  /** Text of the latest message; empty for messages without text. */
  message: string;
  /** `MESSAGE_TYPE` of the latest message. */
  type: string;
  /** `CHAT_STATUS` of the latest message: "1" sent, "2" seen. */
  status: string;
  created: string;
}

/** Image: width and height in pixels; file: size in bytes. */
export interface MessageDimensions {
  width?: number;
  height?: number;
  size?: number;
}

/** One message of a conversation. */
export interface Message {
  /** A random v4 UUID made by the sending client. */
  uuid: string;
  /** `MESSAGE_TYPE`: "1" text, "2" image, "3" file, "4" audio call, "5" video call. */
  type: string;
  /** Sender and receiver. */
  userUuid: string;
  frndUuid: string;
  /** Sending time, ISO 8601 UTC with milliseconds. */
  created: string;
  /** Text messages only. */
  message?: string;
  /** Stored file name in the chats folder (image and file messages). */
  file?: string;
  /** The document's own name as picked (file messages). */
  fileName?: string;
  dimensions?: MessageDimensions;
  /** Call records only: when the callee answered; empty for a missed call. */
  respondedAt?: string;
}

export interface ChatsState {
  /** Next page of the open conversation, and its messages, newest first. */
  page: number;
  chats: Message[];
  /** Next page of the conversations list, and its rows, most recent first. */
  upage: number;
  users: Chat[];
}
