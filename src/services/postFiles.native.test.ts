/*
 * Runs the phone's download and share handlers against mocked device modules and checks what
 * reached the member and the device. File operations land in one shared log as short lines (mkdir,
 * get, rm), while toasts, gallery calls and the share sheet are read from their mocks. The log and
 * the recorded calls are emptied before each test, so every expectation covers one handler call.
 */
import * as MediaLibrary from 'expo-media-library';
import { type HostInstance, Share } from 'react-native';
import Toast from 'react-native-toast-message';
import { captureRef } from 'react-native-view-shot';

import { CONFIG } from '../config/config';
import type { Post } from '../store/posts/postsTypes';
import { handleDownloadPost, handleSharePost } from './postFiles.native';

// The phone's media library, file system and view capture are device modules: each
// stand-in keeps what was done to it.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  Asset: { create: jest.fn(async () => ({})) },
}));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn(async () => 'file:///cache/snap.jpg') }));
// Jest lifts this factory above the imports, so it may not lean on variables of the file; the log
// is created inside and handed out as __log.
jest.mock('expo-file-system', () => {
  const log: string[] = [];
  // Mirrors the two ways the handlers build a path: a lone address is kept as it is, while a
  // parent, either a string or a Directory, is joined to the name with a slash.
  const where = (parent: unknown, name?: string) =>
    name === undefined ? String(parent) : `${(parent as { uri?: string }).uri ?? String(parent)}/${name}`;
  class Directory {
    uri: string;
    /**
     * The folder is reported as present, so the handler skips create and no mkdir line enters the
     * log.
     */
    exists = true;
    constructor(parent: unknown, name?: string) {
      this.uri = where(parent, name);
    }
    create() {
      log.push(`mkdir ${this.uri}`);
    }
  }
  class File {
    uri: string;
    constructor(parent: unknown, name?: string) {
      this.uri = where(parent, name);
    }
    /**
     * Gives the target back, as the handler goes on to use the uri of the file it receives.
     */
    static downloadFileAsync = jest.fn(async (url: string, target: File) => {
      log.push(`get ${url} -> ${target.uri}`);
      return target;
    });
    async base64() {
      return 'QUJD';
    }
    delete() {
      log.push(`rm ${this.uri}`);
    }
  }
  return { File, Directory, Paths: { cache: 'file:///cache', document: 'file:///docs' }, __log: log };
});

/**
 * The very array the mock writes to. It has to be emptied in place, since a new array would no
 * longer receive the lines.
 */
const files = (jest.requireMock('expo-file-system') as { __log: string[] }).__log;
const toasts = () => (Toast.show as jest.Mock).mock.calls.map(([options]) => options.text1);

const post = { uuid: 'post-9' } as Post;
/**
 * Only has to be truthy: the handler checks that a view exists and passes it to the mocked
 * captureRef.
 */
const card = {} as HostInstance;

beforeEach(() => {
  files.length = 0;
  // Clears recorded calls but leaves the implementations from the factories, so permission is
  // granted again by default.
  jest.clearAllMocks();
  jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('downloading a post’s file on a phone', () => {
  it('stops with its message when storage permission is refused', async () => {
    // Applies to one call only; the tests after it get the granted answer.
    jest.mocked(MediaLibrary.requestPermissionsAsync).mockResolvedValueOnce({ granted: false } as never);
    await handleDownloadPost('timeline', 'clip.mp4');
    expect(toasts()).toEqual(['You need to give storage permission to download file.']);
    // The refusal comes before any file work: nothing was fetched.
    expect(files).toEqual([]);
  });

  // Each row gives the stored name, the expected log line, whether the gallery is used and the
  // document's own name. Pictures pass through the cache, documents go straight to the Quorvels
  // folder. Without an own name the target is Quorvels plus digits.
  it.each([
    [
      'a picture goes to the gallery',
      'photo.jpg',
      /^get .*timeline\/photo\.jpg -> file:\/\/\/cache\/Quorvels\d+\.jpg$/,
      true,
      undefined,
    ],
    [
      'a document stays in the app’s folder',
      'agenda.pdf',
      /^get .*timeline\/agenda\.pdf -> file:\/\/\/docs\/Quorvels\/Quorvels\d+\.pdf$/,
      false,
      undefined,
    ],
    [
      'a document keeps its own name',
      'x1.pdf',
      /^get .*timeline\/x1\.pdf -> file:\/\/\/docs\/Quorvels\/Trail notes\.pdf$/,
      false,
      'Trail notes.pdf',
    ],
  ])('%s', async (_what, name, fetched, toGallery, ownName) => {
    await handleDownloadPost('timeline', name, ownName);
    expect(files.find((line) => line.startsWith('get '))).toMatch(fetched);
    // The address uses the stored name even when the file is saved under another one.
    expect(files.find((line) => line.startsWith('get '))).toContain(`${CONFIG.FILES_URL}timeline/${name}`);
    expect(jest.mocked(MediaLibrary.Asset.create).mock.calls.length > 0).toBe(toGallery);
    expect(toasts()).toEqual(['Downloading file, please wait...', 'File downloaded successfully.']);
  });
});

describe('sharing a post from a phone', () => {
  it('shares the picture of the card as data with the message, and removes the capture afterwards', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await handleSharePost(card, post);
    // The tmpfile result is what leaves a capture on disk that must be removed later.
    expect(captureRef).toHaveBeenCalledWith(card, { format: 'jpg', quality: 0.8, result: 'tmpfile' });
    const [content] = share.mock.calls[0];
    expect(content).toEqual({
      title: 'Share Quorvels',
      message: `Found interesting post in quorvels ${CONFIG.APP_URL}/timeline/post-9, For more download quorvels app @ ${CONFIG.APP_DOWNLOAD_URL}`,
      url: 'data:image/jpeg;base64,QUJD',
    });
    // The whole log is this one line, so sharing downloads nothing and deletes the capture exactly
    // once.
    expect(files).toEqual(['rm file:///cache/snap.jpg']);
  });

  it('logs a failed capture and shows nothing', async () => {
    // The capture fails before a file exists, so the handler has to stop there, without opening
    // the share sheet.
    jest.mocked(captureRef).mockRejectedValueOnce(new Error('no surface'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const share = jest.spyOn(Share, 'share');
    await handleSharePost(card, post);
    expect(warn).toHaveBeenCalledWith('Oops, snapshot failed', expect.any(Error));
    expect(share).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
