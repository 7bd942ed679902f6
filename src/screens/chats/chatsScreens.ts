// The messaging screens load together, as one chunk of their own: they share most of their
// code, which would otherwise go to the chunk that loads with the first screen.
export { default as Chats } from './Chats';
export { default as ChatsTabScreen } from './ChatsTabScreen';
export { default as ChatsUsersScreen } from './ChatsUsersScreen';
