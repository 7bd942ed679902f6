// The post and story composers share their pickers, resizer and upload code. Loaded as one chunk,
// that code comes with whichever composer opens first; as two chunks, the web build would hoist
// everything they share into a common script that loads with the first screen.
export { default as TimelineNew } from '../timeline/TimelineNew';
export { default as StoriesNew } from '../stories/StoriesNew';
