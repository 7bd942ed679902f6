/*
 * Exercises the phone's background upload and video transcoder with the device modules replaced by
 * mocks. The upload tests set what the upload task answers, register listeners, start the upload,
 * then compare the events and notification titles that came out. The transcoder tests feed one
 * command-line style argument list through parsing and execution, and check which encoder calls,
 * progress values and file moves follow from it.
 */
import { createUploadTask, moveAsync } from 'expo-file-system/legacy';
import * as Notifications from 'expo-notifications';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Video } from 'react-native-compressor';

import { BackgroundUpload } from './backgroundUpload.native';
import type { UploadEventData, UploadRequest } from './uploads.types';
import { Utils } from './utils';
import { readArgs, VideoTranscoder } from './videoTranscoder.native';

// The phone's upload task, encoders and file moves are device modules: stand-ins
// record what they were asked and answer as each test says.
jest.mock('expo-file-system/legacy', () => ({
  documentDirectory: 'file:///data/app/',
  FileSystemSessionType: { BACKGROUND: 0 },
  FileSystemUploadType: { MULTIPART: 1 },
  createUploadTask: jest.fn(),
  makeDirectoryAsync: jest.fn(async () => undefined),
  moveAsync: jest.fn(async () => undefined),
}));
// Jest's Babel transform lifts these calls above the imports, so the modules under test already
// receive the mocks when they load.
jest.mock('react-native-compressor', () => ({ Video: { compress: jest.fn() } }));
jest.mock('expo-video-thumbnails', () => ({ getThumbnailAsync: jest.fn() }));

/**
 * Builds a fresh request for each upload. Its maxRetries of 2 sets the attempt count expected
 * below, and its content-type header is the one that must not reach the upload task.
 */
const request = (): UploadRequest => ({
  url: 'http://api/uploads?type=timeline',
  path: '/data/pics/a.jpg',
  method: 'POST',
  type: 'multipart',
  field: 'myFile',
  maxRetries: 2,
  headers: { 'content-type': 'application/octet-stream', Authorization: 'Bearer t' },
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

/**
 * Records the outcome events of one upload id as text. The returned array fills later, so this has
 * to be called before startUpload. An event without a response body leaves just its name, because
 * the trailing space is trimmed.
 */
function events(id: string) {
  const seen: string[] = [];
  for (const event of ['completed', 'error', 'cancelled'] as const) {
    BackgroundUpload.addListener(event, id, (data: UploadEventData) =>
      seen.push(`${event} ${data.responseBody ?? ''}`.trim()),
    );
  }
  return seen;
}

/**
 * Titles of the notifications scheduled since the last clear, in order.
 */
const titles = () => jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([n]) => n.content.title);

beforeEach(() => {
  jest.mocked(Notifications.scheduleNotificationAsync).mockClear();
  // A reset drops the return value as well as the calls, so each upload test has to say what its
  // task answers.
  jest.mocked(createUploadTask).mockReset();
});

describe('background upload on phones', () => {
  it('sends the file as multipart from its file address, and notifies start and success', async () => {
    jest
      .mocked(createUploadTask)
      .mockReturnValue({ uploadAsync: async () => ({ status: 200, body: '{"key":"k.jpg"}' }) } as never);
    const seen = events('a');
    await BackgroundUpload.startUpload('a', request());
    // Promise callbacks that are already due run before setImmediate fires, so the mocked upload
    // and its events have settled before the assertions.
    await new Promise((r) => setImmediate(r));
    const [url, file, options] = jest.mocked(createUploadTask).mock.calls[0];
    expect([url, file]).toEqual(['http://api/uploads?type=timeline', 'file:///data/pics/a.jpg']);
    // The task writes the multipart content type with its boundary itself.
    expect(options).toMatchObject({ fieldName: 'myFile', uploadType: 1, headers: { Authorization: 'Bearer t' } });
    // A content type passed on from the request would lack the boundary that separates the parts,
    // and the body could not be parsed.
    expect(options?.headers).not.toHaveProperty('content-type');
    expect(seen).toEqual(['completed {"key":"k.jpg"}']);
    expect(titles()).toEqual(['Uploading file', 'Upload successful.']);
  });

  it('tries twice more after a failure, then reports the error with its notification', async () => {
    jest
      .mocked(createUploadTask)
      .mockReturnValue({ uploadAsync: async () => Promise.reject(new Error('offline')) } as never);
    const seen = events('b');
    await BackgroundUpload.startUpload('b', request());
    await new Promise((r) => setImmediate(r));
    // One first attempt plus maxRetries of 2 makes three tasks.
    expect(createUploadTask).toHaveBeenCalledTimes(3);
    expect(seen).toEqual(['error']);
    // The three attempts share one start notification and one error notification; the retries stay
    // silent.
    expect(titles()).toEqual(['Uploading file', 'Upload error.']);
  });

  it('a refusal by the back end is not tried again', async () => {
    // The promise resolves here: the server did answer, with status 413. That sets a refusal apart
    // from the rejected promise of a lost connection, which is retried.
    jest.mocked(createUploadTask).mockReturnValue({ uploadAsync: async () => ({ status: 413, body: '{}' }) } as never);
    const seen = events('c');
    await BackgroundUpload.startUpload('c', request());
    await new Promise((r) => setImmediate(r));
    expect(createUploadTask).toHaveBeenCalledTimes(1);
    // The task returned a body, yet the error event carries none, so the entry is the bare word.
    expect(seen).toEqual(['error']);
  });
});

describe('video transcoder on phones', () => {
  // One input followed by two outputs. The options before each output path belong to that output:
  // the seek, frame count and 300 scale to the jpg, the 480 scale to the mp4.
  const args = [
    '-i',
    'file:///dcim/v.mp4',
    '-ss',
    '00:00:02',
    '-vframes',
    '1',
    '-filter:v',
    'scale=300:-1',
    '/data/app/Pictures/q-1.jpg',
    '-vf',
    'scale=480:-2',
    '/data/app/Pictures/q-1.mp4',
  ];

  it('reads the argument list: the still at 2 s, 300 wide, and the video 480 wide', () => {
    expect(readArgs(args)).toEqual({
      input: 'file:///dcim/v.mp4',
      still: { path: '/data/app/Pictures/q-1.jpg', atMs: 2000, width: 300 },
      video: { path: '/data/app/Pictures/q-1.mp4', width: 480 },
    });
    // Without an -i input there is nothing to work on, so the list is refused with null.
    expect(readArgs(['-vf', 'scale=480:-2', 'out.mp4'])).toBeNull();
  });

  it('cuts and resizes the still, compresses the video, reports progress in milliseconds and writes both paths', async () => {
    jest.mocked(getThumbnailAsync).mockResolvedValue({ uri: 'file:///cache/frame.jpg', width: 640, height: 360 });
    // 300 wide from a 640 × 360 frame gives 168.75, hence the height of 169.
    jest.spyOn(Utils, 'resizeImage').mockResolvedValue({ uri: 'file:///cache/small.jpg', width: 300, height: 169 });
    jest.mocked(Video.compress).mockImplementation(async (_uri, _options, onProgress) => {
      // The encoder reports a fraction. Half of the 10,000 ms duration passed to execute must
      // arrive at the caller as 5000.
      onProgress?.(0.5);
      return 'file:///cache/out.mp4';
    });
    const progress: number[] = [];
    const code = await VideoTranscoder.execute(args, { durationMs: 10_000, onProgress: (ms) => progress.push(ms) });
    expect(code).toBe(0);
    expect(getThumbnailAsync).toHaveBeenCalledWith('file:///dcim/v.mp4', expect.objectContaining({ time: 2000 }));
    expect(Utils.resizeImage).toHaveBeenCalledWith('file:///cache/frame.jpg', 300);
    // The width of 480 read from the scale argument is handed to the compressor as its size limit.
    expect(jest.mocked(Video.compress).mock.calls[0][1]).toMatchObject({ maxSize: 480 });
    expect(progress).toEqual([5000]);
    // The encoders leave their results in the cache; both are then moved to the paths named in the
    // arguments, the still first.
    expect(jest.mocked(moveAsync).mock.calls.map(([m]) => m.to)).toEqual([
      'file:///data/app/Pictures/q-1.jpg',
      'file:///data/app/Pictures/q-1.mp4',
    ]);
  });

  it('gives a non-zero code when an encoder fails', async () => {
    // The rejection must not escape execute: callers learn of the failure from the exit code
    // alone.
    jest.mocked(getThumbnailAsync).mockRejectedValue(new Error('no frame'));
    expect(await VideoTranscoder.execute(args, { durationMs: 1000, onProgress: () => {} })).toBe(1);
  });
});
