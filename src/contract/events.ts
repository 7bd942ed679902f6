// The names of the event socket's events, in both directions. Both programs import
// this file; it imports nothing.
export const SOCKET_ACTIONS = Object.freeze({
  JOIN_NEW_ROOM_SEND: 'joinNewRoomSend',
  LEAVE_NEW_ROOM_SEND: 'leaveNewRoomSend',
  NEW_MSG_SEND: 'newMsgSend',
  NEW_MSG_RECEIVE: 'newMsgReceive',
  NEW_NOTIFICATION_SEND: 'newNotificationSend',
  NEW_NOTIFICATION_RECEIVE: 'newNotificationReceive',
  NEW_TYPING_SEND: 'newTypingSend',
  NEW_TYPING_RECEIVE: 'newTypingReceive',
  // The receiver has seen the conversation: sent to the sender's listening room by the back end.
  NEW_SEEN_SEND: 'newSeenSend',
  NEW_SEEN_RECEIVE: 'newSeenReceive',
  UPDATE_USER_STATUS_SEND: 'updateUserStatusSend',
  UPDATE_USER_STATUS_RECEIVE: 'updateUserStatusReceive',
  UPDATE_CHAT_USERS_RECEIVE: 'updateChatUsersReceive',
  NEW_CALL_SEND: 'newCallSend',
  NEW_CALL_RECEIVE: 'newCallReceive',
  NEW_CALL_ACCEPT: 'newCallAccept',
  NEW_CALL_REJECT: 'newCallReject',
  NEW_CALL_CLOSE: 'newCallClose',
} as const);

export type SocketEvent = (typeof SOCKET_ACTIONS)[keyof typeof SOCKET_ACTIONS];
