// The wire contract the app and the back end share (codes and socket event names),
// written once beside the app's code; the back end takes every code from it.
export * from '../../src/contract/codes';
export * from '../../src/contract/events';
