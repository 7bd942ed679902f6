// The screens that carry the pickers, the image resizer and the upload code, in one chunk:
// two chunks sharing those modules would have the web build move them into the first script.
export { default as TimelineNew } from '../timeline/TimelineNew';
export { default as StoriesNew } from '../stories/StoriesNew';
export { default as ProfileEdit } from '../people/ProfileEdit';
