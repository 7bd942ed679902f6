// The screens that carry the pickers, the image resizer and the upload code, and the conversation's
// attachments, in one chunk: two chunks sharing those modules would have the web build move them
// into a script that loads with the first screen.
export * as chatAttachments from '../chats/chatAttachments';
export { default as ProfileEdit } from '../people/ProfileEdit';
export { default as StoriesNew } from '../stories/StoriesNew';
export { default as TimelineNew } from '../timeline/TimelineNew';
