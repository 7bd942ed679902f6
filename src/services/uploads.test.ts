/*
 * Exercises the pickers, the building of upload requests and the background queue together, with
 * the platform's upload service and the system pickers replaced. A started upload is recorded with
 * its attempt id and request; the test then sends progress, completion or failure for that id
 * through the real event module. Results are read from the completion callback and from the tray's
 * snapshot. The attempt id differs from the id that startBackgroundUpload returns, so events use
 * the first and snapshot lookups the second.
 */
import * as ImagePicker from 'expo-image-picker';
import Toast from 'react-native-toast-message';

import { STORAGE_KEYS } from '../config/storageKeys';
import { Storage } from './storage';
import { emitUploadEvent } from './uploadEvents';
import {
  checkPermissions,
  getFileUploadConfig,
  handlePickCamera,
  handlePickDocument,
  handlePickImage,
  handlePickVideo,
  PERMISSION_TOAST,
  retryUpload,
  startBackgroundUpload,
  uploadsSnapshot,
} from './uploads';
import type { UploadRequest } from './uploads.types';

// The platform's upload service is the edge: a stand-in that records starts and lets
// the test say how each ends, through the same events the real ones send.
const started: { id: string; request: UploadRequest }[] = [];
jest.mock('./backgroundUpload', () => {
  // The real addUploadListener is kept, so an event emitted by a test reaches the very listeners
  // the queue registered.
  const { addUploadListener } = jest.requireActual('./uploadEvents');
  return {
    BackgroundUpload: {
      startUpload: jest.fn(async (id: string, request: UploadRequest) => {
        started.push({ id, request });
      }),
      addListener: addUploadListener,
    },
  };
});

// The document picker answers with one chosen file of 10 bytes, without any permission step.
jest.mock('expo-document-picker', () => ({
  getDocumentAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///doc.pdf', name: 'doc.pdf', size: 10 }],
  })),
}));

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

beforeEach(() => {
  // Emptied in place because the mocked service holds on to this same array. started[0] is thus
  // the first recorded start of the current test.
  started.length = 0;
  // Keeps toasts from being drawn and records them for the permission checks.
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
});

describe('getFileUploadConfig', () => {
  it.each([
    ['a "file://" address gives the absolute path', 'file:///data/user/0/pics/a.jpg', '/data/user/0/pics/a.jpg'],
    ['a bare path stays as it is', '/data/pics/a.jpg', '/data/pics/a.jpg'],
    ['a browser blob address stays as it is', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
  ])('%s', async (_label, uri, path) => {
    await Storage.set(STORAGE_KEYS.TOKEN, 'tok-1');
    // Compares the whole request, so a dropped or renamed field fails here, including the
    // notification texts taken over from the tray.
    expect(await getFileUploadConfig('timeline', uri)).toEqual({
      url: 'http://localhost:4000/uploads?type=timeline',
      path,
      method: 'POST',
      type: 'multipart',
      field: 'myFile',
      maxRetries: 2,
      headers: { 'content-type': 'application/octet-stream', Authorization: 'Bearer tok-1' },
      useUtf8Charset: true,
      notification: {
        enabled: true,
        onProgressTitle: 'Uploading file',
        onProgressMessage: 'Uploading new file, please wait.',
        onCompleteTitle: 'Upload successful.',
        onCompleteMessage: 'Your file has been uploaded.',
        onErrorTitle: 'Upload error.',
        onErrorMessage: 'An error occured while uploading a file.',
        onCancelledTitle: 'Upload cancelled.',
        onCancelledMessage: 'File upload was cancelled.',
      },
    });
  });

  it('reads the token when the request is built', async () => {
    await Storage.set(STORAGE_KEYS.TOKEN, 'first');
    const before = await getFileUploadConfig('chats', '/a');
    await Storage.set(STORAGE_KEYS.TOKEN, 'second');
    // The first request keeps the token it was built with; only a newly built one picks up the
    // change.
    expect(before.headers.Authorization).toBe('Bearer first');
    expect((await getFileUploadConfig('chats', '/a')).headers.Authorization).toBe('Bearer second');
  });
});

describe('permissions', () => {
  it('only "granted" passes; anything else shows the long toast', () => {
    expect(checkPermissions('granted')).toBe(true);
    expect(Toast.show).not.toHaveBeenCalled();
    // A refusal both returns false and tells the member why, so callers need no message of their
    // own.
    expect(checkPermissions('denied')).toBe(false);
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: PERMISSION_TOAST }));
  });

  // The system pickers hand over only what the member chose: asking for the whole photo
  // library first would show a prompt (and a refusal would block) for nothing.
  it.each([
    ['a picture', handlePickImage, 'image'],
    ['a video', handlePickVideo, 'video'],
  ])('picking %s asks for no photo access', async (_what, pickIt, type) => {
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked', type, width: 10, height: 10 }],
    } as never);
    // A result of null or of type 'cancel' would fail this match, so it also proves that the
    // choice got through.
    expect(await pickIt()).toMatchObject({ uri: 'file:///picked', type });
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('picking a document asks for no photo access', async () => {
    // Drops the calls recorded so far, so that the last check looks at this pick alone.
    jest.mocked(Toast.show).mockClear();
    // Were the code to ask for photo access after all, this refusal would turn the result into
    // null and show a toast.
    jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    expect(await handlePickDocument()).toEqual({ uri: 'file:///doc.pdf', type: 'success', name: 'doc.pdf', size: 10 });
    expect(ImagePicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(Toast.show).not.toHaveBeenCalled();
  });

  it('a refused camera opens nothing', async () => {
    jest.mocked(ImagePicker.requestCameraPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    // A refusal gives null, unlike a picker closed without a choice, which gives an item of type
    // 'cancel'.
    expect(await handlePickCamera()).toBeNull();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });
});

describe('background uploads', () => {
  // A completed upload leaves the tray after a while.
  beforeAll(() => jest.useFakeTimers());
  afterAll(() => {
    // Runs the removals still waiting from completed uploads before real timers return, so none is
    // left behind.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
  });
  // The queue hands the request on without looking into it, so two fields and a cast are enough.
  const request = { path: '/a.jpg', maxRetries: 2 } as UploadRequest;

  it('catches a completion that comes right after the start, and gives the stored name', async () => {
    const keys: string[] = [];
    const { BackgroundUpload } = jest.requireMock('./backgroundUpload');
    // Emits the completion from within startUpload, before its promise resolves. The event is
    // caught because the queue registers its listeners first and starts the upload afterwards; the
    // other order would lose it.
    BackgroundUpload.startUpload.mockImplementationOnce(async (id: string) => {
      emitUploadEvent('completed', { id, responseBody: JSON.stringify({ key: 'abc.jpg' }) });
    });
    await startBackgroundUpload(request, (key) => void keys.push(key));
    expect(keys).toEqual(['abc.jpg']);
  });

  it('each subscription hears its own upload only', async () => {
    const keys: string[] = [];
    await startBackgroundUpload(request, (key) => void keys.push(`a:${key}`));
    await startBackgroundUpload(request, (key) => void keys.push(`b:${key}`));
    // started[1] belongs to the second upload, so the callback of the first must stay silent.
    emitUploadEvent('completed', { id: started[1].id, responseBody: '{"key":"two.jpg"}' });
    expect(keys).toEqual(['b:two.jpg']);
  });

  it('a failed upload is shown as failed; its retry starts the same request and completes once', async () => {
    const keys: string[] = [];
    const id = await startBackgroundUpload(request, (key) => void keys.push(key));
    // Addressed to the attempt id; the queue's listener translates it to the caller's id, under
    // which the next line finds the progress.
    emitUploadEvent('progress', { id: started[0].id, progress: 40 });
    expect(uploadsSnapshot().find((u) => u.id === id)).toMatchObject({ status: 'running', progress: 40 });
    emitUploadEvent('error', { id: started[0].id, error: 'HTTP 500' });
    expect(uploadsSnapshot().find((u) => u.id === id)?.status).toBe('failed');

    await retryUpload(id);
    expect(started).toHaveLength(2);
    // Checks identity, not equality: the retry reuses the stored request object instead of
    // building a new one.
    expect(started[1].request).toBe(request);
    // The first try is over: a late event of it changes nothing.
    emitUploadEvent('completed', { id: started[0].id, responseBody: '{"key":"late.jpg"}' });
    emitUploadEvent('completed', { id: started[1].id, responseBody: '{"key":"ok.jpg"}' });
    // 'late.jpg' is missing because the error handler had already unsubscribed the listeners of
    // the first attempt.
    expect(keys).toEqual(['ok.jpg']);
    expect(uploadsSnapshot().find((u) => u.id === id)?.status).toBe('completed');
  });

  it('an answer without a key counts as a failure, not a post without a file', async () => {
    const keys: string[] = [];
    const id = await startBackgroundUpload(request, (key) => void keys.push(key));
    // HTML is not JSON, so parsing the answer throws; the queue then marks the upload as failed
    // and does not call the completion callback.
    emitUploadEvent('completed', { id: started[0].id, responseBody: '<html>proxy</html>' });
    expect(keys).toEqual([]);
    expect(uploadsSnapshot().find((u) => u.id === id)?.status).toBe('failed');
  });
});
