/*
 * Decides what pressing "Post" does and carries it out through services handed in as PostingDeps.
 * publishPost marks the screen busy, lets postCase pick one case, and runs that case's checks
 * before anything is sent. Text and poll posts are created directly and close the screen on
 * success. Documents, pictures and videos go through uploadThenPost, which closes the screen as
 * soon as the upload has started and creates the post later, when the stored name is known. A
 * refused check ends busy before its toast and leaves the screen open.
 */
import { POST_TYPES, UPLOAD_TYPES, type UploadType } from '../../config/enums';
import {
  DOCUMENT_LIMIT_BYTES,
  DOCUMENT_SIZE_TOAST,
  localPath,
  type PickedItem,
  type UploadRequest,
} from '../../services/uploads';
import type { ResizedImage } from '../../services/utils';
import type { VideoTranscoderApi } from '../../services/videoTranscoder.types';
import type { NewPostFields } from '../../store/posts/postsOperations';
import type { Choice } from '../../store/posts/postsTypes';

// The composer's posting rules, apart from the screen so that their order can be tested.

export const TITLE_LIMIT = 500;
/**
 * Inclusive: exactly 301,000 ms is accepted and 301,001 is refused.
 */
export const VIDEO_LIMIT_MS = 301_000;
/**
 * Passed to resizeImage as the maximum width, in pixels.
 */
export const PICTURE_WIDTH = 650;
const STILL_WIDTH = 300;
const VIDEO_WIDTH = 480;
const WORKING_PREFIX = 'quorvels-';

export const COMPOSER_TEXTS = Object.freeze({
  upload: 'Something went wrong while uploading your file.',
  videoFields: 'Video title and category must not empty.',
  videoDuration: 'Video duration should be less than 5 minutes.',
  videoProcess: 'Something went wrong while processing your video.',
  videoUpload: 'Something went wrong while uploading your video.',
  picture: 'Something went wrong while preparing your picture.',
  text: 'Text should not be empty and less than 500 characters.',
  poll: 'Poll options should not be empty',
  document: DOCUMENT_SIZE_TOAST,
});

/**
 * The processing text equals what progressText gives at 0%, so the first real report continues
 * from it without a jump.
 */
export const BUSY_TEXTS = Object.freeze({
  uploading: 'Uploading...',
  processing: '0% Processing video...',
  uploadingVideo: 'Uploading video...',
});

/**
 * Takes the place of a picked file when the member writes a poll. Its empty uri keeps postCase out
 * of the media cases, and it is frozen because the one object is shared.
 */
export const POLL_MARKER: PickedItem = Object.freeze({ uri: '', type: POST_TYPES.POLL });

/**
 * Everything the composer holds at once, whichever case is taken. A category may be left over from
 * an earlier video and the choices exist without a poll, so each case sends only the fields it
 * needs.
 */
export interface ComposerState {
  item: PickedItem;
  title: string;
  category: string;
  choices: Choice[];
}

export type PostCase = 'document' | 'video' | 'image' | 'text' | 'poll';

/** Fewer than 500 UTF-16 units, untrimmed; an empty title fits. */
export function titleFits(title: string): boolean {
  return title.length < TITLE_LIMIT;
}

/** Which case "Post" takes: the first that applies, in this order. */
export function postCase({ item, title }: Pick<ComposerState, 'item' | 'title'>): PostCase {
  const fits = titleFits(title);
  // With a title that is too long, a picked file is passed over and the case becomes 'text', where
  // publishPost refuses it. The file is therefore not posted with a cut title.
  if (item.uri && fits) {
    if (item.type === 'success') return 'document';
    if (item.type === 'video') return 'video';
    if (item.type === 'image') return 'image';
  }
  // 'text' is also the fallback, for example for a cancelled pick. A poll lands here only when its
  // title is empty or too long, and publishPost refuses both, so a poll is never sent as a plain
  // text.
  if (item.type !== POST_TYPES.POLL || !title || !fits) return 'text';
  return 'poll';
}

/** The busy text at a progress report of the video transcoder. */
export function progressText(processedMs: number, durationMs: number): string {
  // The caller makes sure the duration is above 0, as dividing by 0 would give no usable number. A
  // result of exactly 100 still reads as processing; 101 and above switches to the uploading text.
  const percent = Math.floor((Math.floor(processedMs) / Math.floor(durationMs)) * 100);
  return percent > 100 ? BUSY_TEXTS.uploadingVideo : `${percent}% Processing video...`;
}

/** The transcoder's argument list: one input, the still at 2 s (300 wide), then the video 480 wide. */
export function transcodeArgs(input: string, stillPath: string, videoPath: string): string[] {
  // Both outputs come from one run, and options count for the path after them, so the still's
  // options must stay before stillPath. The -1 and -2 heights follow the aspect ratio; -2 also
  // keeps the height even.
  return [
    '-i',
    input,
    '-ss',
    '00:00:02',
    '-vframes',
    '1',
    '-filter:v',
    `scale=${STILL_WIDTH}:-1`,
    stillPath,
    '-vf',
    `scale=${VIDEO_WIDTH}:-2`,
    videoPath,
  ];
}

/** Removes a choice and numbers the rest 1, 2, 3 in order, keeping their texts. */
export function removeChoice(choices: readonly Choice[], id: number): Choice[] {
  // Ids must stay equal to positions because addChoice uses the length plus one. Without the new
  // numbering, removing 1 from [1, 2] and adding a choice would give two with id 2.
  return choices.filter((choice) => choice.id !== id).map((choice, index) => ({ ...choice, id: index + 1 }));
}

export function addChoice(choices: readonly Choice[]): Choice[] {
  return [...choices, { id: choices.length + 1, choice: '', votes: 0 }];
}

/**
 * Builds new objects on each call, so two composers don't share their choices.
 */
export function freshChoices(): Choice[] {
  return [
    { id: 1, choice: '', votes: 0 },
    { id: 2, choice: '', votes: 0 },
  ];
}

/**
 * Everything with an effect outside these rules, passed in so that a test can record or replace
 * it.
 */
export interface PostingDeps {
  addPost(fields: NewPostFields): Promise<unknown>;
  getFileUploadConfig(kind: UploadType, path: string): Promise<UploadRequest>;
  /**
   * Resolves once the upload has started; onCompleted comes later with the stored name. A
   * rejection is taken to mean that it did not start.
   */
  startBackgroundUpload(request: UploadRequest, onCompleted: (key: string) => Promise<void>): Promise<string>;
  directUpload(uri: string): Promise<string>;
  /**
   * An empty uri in the result means that the picture could not be prepared.
   */
  resizeImage(uri: string, maxWidth: number): Promise<ResizedImage>;
  transcoder: VideoTranscoderApi;
  randomNumber(): number;
  /** Busy, with the button's text (empty: "Loading..."). */
  busy(text: string): void;
  /** Busy ends and its text is cleared. */
  idle(): void;
  toast(text: string): void;
  /** A failure in the back end's words. */
  errorToast(error: unknown): void;
  /** Back to the timeline. */
  close(): void;
}

/**
 * Starts a background upload whose completion creates the post. The screen closes
 * once the upload has started; false when it could not start.
 */
async function uploadThenPost(
  deps: PostingDeps,
  path: string,
  fileName: string | undefined,
  fields: (key: string) => NewPostFields,
): Promise<boolean> {
  try {
    const request = await deps.getFileUploadConfig(UPLOAD_TYPES.TIMELINE, path);
    // Has to be set before the upload starts, since the request is handed over on the next line.
    if (fileName) request.fileName = fileName;
    await deps.startBackgroundUpload(request, async (key) => {
      // Needs its own try: the callback can run long after the outer one has been left, with the
      // screen already closed.
      try {
        await deps.addPost(fields(key));
      } catch (error) {
        deps.errorToast(error);
      }
    });
  } catch (error) {
    console.warn('Upload did not start', error);
    // Busy is left on here. The caller ends it and picks the toast, which differs between a video
    // and the other files.
    return false;
  }
  deps.busy(BUSY_TEXTS.uploading);
  deps.close();
  deps.idle();
  return true;
}

async function postDocument({ item, title }: ComposerState, deps: PostingDeps): Promise<void> {
  // The limit itself is accepted. A document without a size counts as 0.
  if ((item.size ?? 0) > DOCUMENT_LIMIT_BYTES) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.document);
    return;
  }
  const started = await uploadThenPost(deps, localPath(item.uri), item.name, (key) => ({
    title,
    type: POST_TYPES.DOCUMENT,
    file: key,
    fileName: item.name,
    dimensions: { size: item.size },
  }));
  if (!started) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.upload);
  }
}

async function postVideo({ item, title, category }: ComposerState, deps: PostingDeps): Promise<void> {
  // Only videos need a title and a category; documents and pictures may go without a title.
  if (!title || !category) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.videoFields);
    return;
  }
  const duration = item.duration ?? 0;
  if (duration > VIDEO_LIMIT_MS) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.videoDuration);
    return;
  }
  const { transcoder } = deps;
  // One number for both working files, so a still and its video share a name and differ only in
  // the extension.
  const number = deps.randomNumber();
  const stillPath = await transcoder.workingPath(`${WORKING_PREFIX}${number}.jpg`);
  const videoPath = await transcoder.workingPath(`${WORKING_PREFIX}${number}.mp4`);
  deps.busy(BUSY_TEXTS.processing);
  const code = await transcoder.execute(transcodeArgs(item.uri, stillPath, videoPath), {
    durationMs: duration,
    onProgress: (processedMs) => {
      // Without a known duration there is no percentage to show, and the 0% text stays.
      if (duration > 0) deps.busy(progressText(processedMs, duration));
    },
  });
  // Zero means success; anything else stops before the first upload.
  if (code !== 0) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.videoProcess);
    return;
  }
  deps.busy(BUSY_TEXTS.uploading);
  let stillKey: string;
  let videoUri: string;
  try {
    // The still goes first and is awaited, because the post created after the video's upload must
    // already carry its key.
    stillKey = await deps.directUpload(await transcoder.outputUri(stillPath));
    videoUri = await transcoder.outputUri(videoPath);
  } catch (error) {
    console.warn('Still upload failed', error);
    deps.idle();
    deps.toast(COMPOSER_TEXTS.videoUpload);
    return;
  }
  const started = await uploadThenPost(deps, localPath(videoUri), undefined, (key) => ({
    title,
    type: POST_TYPES.VIDEO,
    category,
    file: key,
    fileImg: stillKey,
    dimensions: { width: item.width, height: item.height, duration: item.duration },
  }));
  if (!started) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.videoUpload);
  }
}

async function postImage({ item, title }: ComposerState, deps: PostingDeps): Promise<void> {
  const resized = await deps.resizeImage(item.uri, PICTURE_WIDTH);
  if (!resized.uri) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.picture);
    return;
  }
  // Uses the resized file's own width and height, so the post describes the picture that was
  // uploaded.
  const started = await uploadThenPost(deps, localPath(resized.uri), undefined, (key) => ({
    title,
    type: POST_TYPES.IMAGE,
    file: key,
    dimensions: { width: resized.width, height: resized.height },
  }));
  if (!started) {
    deps.idle();
    deps.toast(COMPOSER_TEXTS.upload);
  }
}

// A text or poll post that fails keeps everything typed: the screen stays open.
async function send(fields: NewPostFields, deps: PostingDeps): Promise<void> {
  try {
    await deps.addPost(fields);
  } catch (error) {
    deps.idle();
    deps.errorToast(error);
    return;
  }
  deps.close();
  deps.idle();
}

/** "Post" pressed: the screen is busy until the case it takes ends it. */
export async function publishPost(state: ComposerState, deps: PostingDeps): Promise<PostCase> {
  // Set before any check, which is why each refusal has to call idle.
  deps.busy('');
  const kind = postCase(state);
  switch (kind) {
    case 'document':
      await postDocument(state, deps);
      break;
    case 'video':
      await postVideo(state, deps);
      break;
    case 'image':
      await postImage(state, deps);
      break;
    case 'text':
      // Checked again because postCase also sends overlong titles and untitled polls here.
      if (state.title && titleFits(state.title)) {
        await send({ title: state.title, type: POST_TYPES.TEXT }, deps);
      } else {
        deps.idle();
        deps.toast(COMPOSER_TEXTS.text);
      }
      break;
    case 'poll':
      if (state.choices.every((choice) => choice.choice)) {
        // Copies just the id and the text and starts every count at 0, whatever the composer held.
        const choices = state.choices.map(({ id, choice }) => ({ id, choice, votes: 0 }));
        await send({ title: state.title, type: POST_TYPES.POLL, choices }, deps);
      } else {
        deps.idle();
        deps.toast(COMPOSER_TEXTS.poll);
      }
      break;
  }
  // Names the case that was taken, not whether it succeeded: a refused document still returns
  // 'document'.
  return kind;
}
