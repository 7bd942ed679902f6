// The wire contract the app and the back end share (codes, socket event names, records),
// written once beside the app's code; the back end takes every code from it.
export * from '../../src/contract/codes';
export * from '../../src/contract/events';
export type * from '../../src/contract/records';
