/*
 * Checks the composer's posting rules without a screen or real services. The small pure functions
 * come first: the choice of case, the progress text, the transcoder arguments and the numbering of
 * poll choices. The publishPost tests then run against a harness whose services write to one
 * shared log, so a single comparison covers both what happened and in which order. Background
 * uploads don't complete by themselves: a test calls complete with a stored name, which makes it
 * possible to look at the state before and after the post is created.
 */
import { POST_TYPES } from '../../config/enums';
import type { PickedItem, UploadRequest } from '../../services/uploads';
import type { VideoTranscoderApi } from '../../services/videoTranscoder.types';
import {
  BUSY_TEXTS,
  COMPOSER_TEXTS,
  type ComposerState,
  freshChoices,
  POLL_MARKER,
  postCase,
  type PostingDeps,
  progressText,
  publishPost,
  removeChoice,
  transcodeArgs,
} from './posting';

const image: PickedItem = { uri: 'file:///pics/a.jpg', type: 'image', width: 1200, height: 800 };
/**
 * Ten seconds long and so within the limit; tests that need a boundary override the duration.
 */
const video: PickedItem = { uri: 'file:///pics/v.mp4', type: 'video', width: 640, height: 360, duration: 10_000 };
const doc: PickedItem = { uri: 'file:///docs/a.pdf', type: 'success', name: 'a.pdf', size: 1234 };
const cancelled: PickedItem = { uri: '', type: 'cancel' };
const long = 'x'.repeat(500);
/**
 * 499 is the longest title that fits, because the limit itself is already refused.
 */
const fits = 'x'.repeat(499);

describe('postCase: the first case that applies', () => {
  it.each<[string, PickedItem, string, string]>([
    ['a document', doc, 'hi', 'document'],
    ['a document without a title', doc, '', 'document'],
    ['a video', video, 'hi', 'video'],
    ['an image without a title', image, '', 'image'],
    ['an image with 499 units', image, fits, 'image'],
    ['an image with 500 units goes to the text rule', image, long, 'text'],
    ['a document with 500 units goes to the text rule', doc, long, 'text'],
    ['a cancelled pick is a text post', cancelled, 'hi', 'text'],
    ['nothing picked', { uri: '', type: '' }, 'hi', 'text'],
    ['a poll without a title goes to the text rule', POLL_MARKER, '', 'text'],
    ['a poll with 500 units goes to the text rule', POLL_MARKER, long, 'text'],
    ['a poll with a title', POLL_MARKER, 'Which?', 'poll'],
    // UTF-16 units: 250 emoji are 500 units.
    ['an image with 250 emoji', image, '😀'.repeat(250), 'text'],
  ])('%s', (_label, item, title, expected) => {
    expect(postCase({ item, title })).toBe(expected);
  });
});

describe('progressText', () => {
  // Percentages are rounded down: 999 of 10,000 is 9.99 and reads 9. The text changes only once
  // the result passes 100, as with 10,101 of 10,000, which gives 101.
  it.each<[number, number, string]>([
    [0, 10_000, '0% Processing video...'],
    [999, 10_000, '9% Processing video...'],
    [5_000, 10_000, '50% Processing video...'],
    [10_000, 10_000, '100% Processing video...'],
    [10_101, 10_000, 'Uploading video...'],
    [3_333.9, 3_333, '100% Processing video...'],
  ])('%d ms of %d ms reads %s', (done, total, text) => {
    expect(progressText(done, total)).toBe(text);
  });
});

// The order matters because options apply to the output path that follows them: the seek, the
// single frame and the 300 width belong to the still, the 480 width to the video.
it('builds the transcoder arguments in order: one input, the still, then the video', () => {
  expect(transcodeArgs('in.mp4', '/p/t.jpg', '/p/v.mp4')).toEqual([
    '-i',
    'in.mp4',
    '-ss',
    '00:00:02',
    '-vframes',
    '1',
    '-filter:v',
    'scale=300:-1',
    '/p/t.jpg',
    '-vf',
    'scale=480:-2',
    '/p/v.mp4',
  ]);
});

it('removing a choice numbers the rest again, keeping their texts', () => {
  const choices = [
    { id: 1, choice: 'a', votes: 0 },
    { id: 2, choice: '', votes: 0 },
    { id: 3, choice: 'c', votes: 0 },
  ];
  // The third choice moves to id 2, and its text 'c' moves with it.
  expect(removeChoice(choices, 2)).toEqual([
    { id: 1, choice: 'a', votes: 0 },
    { id: 2, choice: 'c', votes: 0 },
  ]);
});

// ---- publishPost with recording stand-ins for the services.

interface Harness {
  deps: PostingDeps;
  /**
   * Every recorded effect as one line of text, in the order it happened.
   */
  log: string[];
  /**
   * The fields of each created post, copied when addPost was called.
   */
  posts: unknown[];
  /**
   * The request objects as handed to the background upload, including a file name added to them
   * beforehand.
   */
  requests: UploadRequest[];
  /** Completes the last background upload with this stored name. */
  complete(key: string): Promise<void>;
}

/**
 * The overrides replace whole dependencies, while the second argument replaces single transcoder
 * methods and keeps the rest.
 */
function harness(overrides: Partial<PostingDeps> = {}, transcode: Partial<VideoTranscoderApi> = {}): Harness {
  const log: string[] = [];
  const posts: unknown[] = [];
  const requests: UploadRequest[] = [];
  // Held back instead of called at once, so that a test decides when the upload finishes.
  let completion: ((key: string) => Promise<void>) | null = null;
  const deps: PostingDeps = {
    addPost: async (fields) => {
      posts.push({ ...fields });
      log.push(`addPost ${fields.type}`);
    },
    // Returns just the two properties these tests need, hence the cast. The path is passed through
    // so that the log can show which file was uploaded.
    getFileUploadConfig: async (kind, path) => ({ url: `/uploads?type=${kind}`, path }) as UploadRequest,
    startBackgroundUpload: async (request, onCompleted) => {
      requests.push(request);
      completion = onCompleted;
      log.push(`upload ${request.path}`);
      return 'u1';
    },
    directUpload: async (uri) => {
      log.push(`direct ${uri}`);
      return 'still.jpg';
    },
    resizeImage: async (uri, width) => {
      log.push(`resize ${uri} ${width}`);
      // Differs from the 1200 by 800 of the picked image, so a post carrying the wrong dimensions
      // would be noticed.
      return { uri: 'file:///cache/r.jpg', width: 650, height: 433 };
    },
    transcoder: {
      workingPath: async (name) => `/pics/${name}`,
      // Reports twice and ends with 0, which counts as success. For the ten second video these
      // reports read 25% and 100%.
      execute: async (_args, { onProgress }) => {
        onProgress(2_500);
        onProgress(10_000);
        return 0;
      },
      outputUri: async (path) => `file://${path}`,
      ...transcode,
    },
    // A fixed number makes the names of the working files predictable.
    randomNumber: () => 12345,
    busy: (text) => log.push(`busy ${text}`),
    idle: () => log.push('idle'),
    toast: (text) => log.push(`toast ${text}`),
    errorToast: (error) => log.push(`error ${(error as Error).message}`),
    close: () => log.push('close'),
    ...overrides,
  };
  return {
    deps,
    log,
    posts,
    requests,
    // Rejects when no upload was started, so a test that completes one by mistake fails with a
    // clear reason.
    complete: (key) => (completion ? completion(key) : Promise.reject(new Error('no upload'))),
  };
}

/**
 * An untouched composer: nothing picked, no title and two empty choices. Published as it is, it
 * ends in the refusal for an empty text.
 */
const state = (changes: Partial<ComposerState>): ComposerState => ({
  item: { uri: '', type: '' },
  title: '',
  category: '',
  choices: freshChoices(),
  ...changes,
});

describe('publishPost', () => {
  // The sizes and durations lie one unit past their limits. The overlong picture title and the
  // untitled poll both end in the text refusal, because postCase sends them there.
  it.each<[string, Partial<ComposerState>, string]>([
    ['a document of 5,000,001 bytes', { item: { ...doc, size: 5_000_001 } }, COMPOSER_TEXTS.document],
    ['a video without a category', { item: video, title: 'hi' }, COMPOSER_TEXTS.videoFields],
    ['a video without a title', { item: video, category: 'Food' }, COMPOSER_TEXTS.videoFields],
    [
      'a video of 301,001 ms',
      { item: { ...video, duration: 301_001 }, title: 'hi', category: 'Food' },
      COMPOSER_TEXTS.videoDuration,
    ],
    ['an empty text', {}, COMPOSER_TEXTS.text],
    ['a text of 500 units', { title: long }, COMPOSER_TEXTS.text],
    ['a picture with a text of 500 units', { item: image, title: long }, COMPOSER_TEXTS.text],
    ['a poll without a title', { item: POLL_MARKER }, COMPOSER_TEXTS.text],
    [
      'a poll with an empty choice',
      {
        item: POLL_MARKER,
        title: 'Q',
        choices: [
          { id: 1, choice: 'a', votes: 0 },
          { id: 2, choice: '', votes: 0 },
        ],
      },
      COMPOSER_TEXTS.poll,
    ],
  ])('refuses %s with its toast, keeping the screen open', async (_label, changes, text) => {
    const h = harness();
    await publishPost(state(changes), h.deps);
    // The whole log is compared, which also proves that no upload, resize or close took place. The
    // first entry ends in a space because publishPost starts with an empty busy text.
    expect(h.log).toEqual(['busy ', 'idle', `toast ${text}`]);
    expect(h.posts).toEqual([]);
  });

  it('uploads a document of exactly 5,000,000 bytes and posts it when the upload completes', async () => {
    const h = harness();
    await publishPost(state({ item: { ...doc, size: 5_000_000 }, title: 'notes' }), h.deps);
    // The uploading text comes after the upload entry, since it is set only once the start has
    // succeeded. The screen closes at that point, while the post doesn't exist yet.
    expect(h.log).toEqual(['busy ', 'upload /docs/a.pdf', 'busy Uploading...', 'close', 'idle']);
    expect(h.requests[0].fileName).toBe('a.pdf');
    expect(h.posts).toEqual([]);
    await h.complete('k.pdf');
    expect(h.posts).toEqual([
      { title: 'notes', type: '4', file: 'k.pdf', fileName: 'a.pdf', dimensions: { size: 5_000_000 } },
    ]);
  });

  it('resizes a picture to 650 wide and posts it with an empty title and the resized size', async () => {
    const h = harness();
    await publishPost(state({ item: image, category: 'Food' }), h.deps);
    // The picked file is resized, but the file that goes up is the resized one in the cache.
    expect(h.log.slice(0, 3)).toEqual(['busy ', 'resize file:///pics/a.jpg 650', 'upload /cache/r.jpg']);
    await h.complete('k.jpg');
    // The category chosen for an earlier video is not sent.
    expect(h.posts).toEqual([{ title: '', type: '2', file: 'k.jpg', dimensions: { width: 650, height: 433 } }]);
  });

  it('processes a video of 301,000 ms with rising busy texts, uploads the still first, then the video', async () => {
    const h = harness();
    const item = { ...video, duration: 301_000 };
    let args: readonly string[] = [];
    // Replaces the harness's version to capture the arguments it ignores, and to report progress
    // that suits the longer video: 150,500 of 301,000 is 50%.
    h.deps.transcoder.execute = async (a, { onProgress }) => {
      args = a;
      onProgress(150_500);
      onProgress(301_000);
      return 0;
    };
    await publishPost(state({ item, title: 'trip', category: 'Travel' }), h.deps);
    expect(args).toEqual(transcodeArgs(item.uri, '/pics/quorvels-12345.jpg', '/pics/quorvels-12345.mp4'));
    // 'Uploading...' appears twice: postVideo sets it before the still goes up, and uploadThenPost
    // sets it again once the video's upload has started.
    expect(h.log).toEqual([
      'busy ',
      `busy ${BUSY_TEXTS.processing}`,
      'busy 50% Processing video...',
      'busy 100% Processing video...',
      'busy Uploading...',
      'direct file:///pics/quorvels-12345.jpg',
      'upload /pics/quorvels-12345.mp4',
      'busy Uploading...',
      'close',
      'idle',
    ]);
    await h.complete('v.mp4');
    expect(h.posts).toEqual([
      {
        title: 'trip',
        type: '3',
        category: 'Travel',
        file: 'v.mp4',
        fileImg: 'still.jpg',
        dimensions: { width: 640, height: 360, duration: 301_000 },
      },
    ]);
  });

  // One row for each stage after the checks: processing, the still and the video itself. The first
  // has its own message, the other two share one.
  it.each<[string, Partial<PostingDeps>, Partial<VideoTranscoderApi>, string]>([
    ['the transcoder fails', {}, { execute: async () => 1 }, COMPOSER_TEXTS.videoProcess],
    [
      'the still upload fails',
      { directUpload: async () => Promise.reject(new Error('down')) },
      {},
      COMPOSER_TEXTS.videoUpload,
    ],
    [
      'the video upload cannot start',
      { startBackgroundUpload: async () => Promise.reject(new Error('no')) },
      {},
      COMPOSER_TEXTS.videoUpload,
    ],
  ])('a video whose %s ends busy with its toast and stays open', async (_label, deps, transcode, text) => {
    const h = harness(deps, transcode);
    await publishPost(state({ item: video, title: 'trip', category: 'Travel' }), h.deps);
    // Only the end of the log is compared, because the entries before it depend on how far the
    // video got.
    expect(h.log.slice(-2)).toEqual(['idle', `toast ${text}`]);
    expect(h.log).not.toContain('close');
  });

  it.each<[string, PickedItem]>([
    ['picture', image],
    ['document', doc],
  ])('a %s whose upload cannot start says so and stays open', async (_label, item) => {
    const h = harness({ startBackgroundUpload: async () => Promise.reject(new Error('no')) });
    await publishPost(state({ item }), h.deps);
    expect(h.log.slice(-2)).toEqual(['idle', `toast ${COMPOSER_TEXTS.upload}`]);
  });

  it('a picture that cannot be resized is not uploaded and the member is told', async () => {
    // An empty uri is how a failed resize is reported here; the promise itself does not reject.
    const h = harness({ resizeImage: async () => ({ uri: '', width: 0, height: 0 }) });
    await publishPost(state({ item: image }), h.deps);
    expect(h.log).toEqual(['busy ', 'idle', `toast ${COMPOSER_TEXTS.picture}`]);
  });

  // The poll's first choice starts with 3 votes but is sent with 0: a new post doesn't take its
  // counts from the composer.
  it.each<[string, Partial<ComposerState>, object]>([
    ['text', { title: fits }, { title: fits, type: POST_TYPES.TEXT }],
    [
      'poll',
      {
        item: POLL_MARKER,
        title: 'Q',
        choices: [
          { id: 1, choice: 'a', votes: 3 },
          { id: 2, choice: 'b', votes: 0 },
        ],
      },
      {
        title: 'Q',
        type: POST_TYPES.POLL,
        choices: [
          { id: 1, choice: 'a', votes: 0 },
          { id: 2, choice: 'b', votes: 0 },
        ],
      },
    ],
  ])('a %s post closes the screen once it is published', async (_label, changes, fields) => {
    const h = harness();
    await publishPost(state(changes), h.deps);
    expect(h.posts).toEqual([fields]);
    expect(h.log.slice(-2)).toEqual(['close', 'idle']);
  });

  it.each<[string, Partial<ComposerState>]>([
    ['text', { title: 'hello' }],
    [
      'poll',
      {
        item: POLL_MARKER,
        title: 'Q',
        choices: [
          { id: 1, choice: 'a', votes: 0 },
          { id: 2, choice: 'b', votes: 0 },
        ],
      },
    ],
  ])('a %s post whose request fails keeps the screen open and shows the message', async (_label, changes) => {
    const h = harness({ addPost: async () => Promise.reject(new Error('The back end is resting.')) });
    await publishPost(state(changes), h.deps);
    // The missing 'close' is the point: the member keeps what was typed and can try again.
    expect(h.log).toEqual(['busy ', 'idle', 'error The back end is resting.']);
  });

  it('a media post whose creation fails after its upload shows the message', async () => {
    const h = harness({ addPost: async () => Promise.reject(new Error('Refused.')) });
    await publishPost(state({ item: image }), h.deps);
    // Resolves although addPost rejects, because the completion callback handles that failure
    // itself. By now the screen has already closed, so a toast is what remains to tell the member.
    await h.complete('k.jpg');
    expect(h.log.at(-1)).toBe('error Refused.');
  });
});
