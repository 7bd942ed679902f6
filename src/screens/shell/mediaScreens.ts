// The screens that carry the pickers, the image resizer and the upload code, in one
// chunk: two chunks sharing those modules would have them moved into the first script.
export { default as TimelineNew } from '../timeline/TimelineNew';
export { default as ProfileEdit } from '../people/ProfileEdit';
