import { STORY_TYPES } from '../../config/enums';
import type { NewStoryFields } from '../../store/stories/storiesOperations';

/** A story's line of text must be shorter than this, counted in characters. */
export const STORY_TEXT_LIMIT = 150;
export const STORY_PICTURE_WIDTH = 500;
export const TEXT_TOO_LONG = 'Text should less than 150 characters.';
export const NO_PICTURE = 'Pick a picture for your story first.';
export const PICTURE_NOT_READY = 'The picture could not be prepared. Try again or pick another one.';

/** Characters as the member sees them (an emoji is one), as the back end counts them. */
export function textLength(text: string): number {
  return [...text].length;
}

export function isTextShortEnough(text: string): boolean {
  return textLength(text) < STORY_TEXT_LIMIT;
}

export interface StoryPostingDeps {
  resizeImage: (uri: string, maxWidth: number) => Promise<{ uri: string; width: number; height: number }>;
  upload: (uri: string) => Promise<string>;
  addStory: (fields: NewStoryFields) => Promise<unknown>;
  spinner: (on: boolean) => void;
  toast: (text: string) => void;
  errorToast: (error: unknown) => void;
  close: () => void;
}

/**
 * Publishes the picked picture with its line of text. Whatever fails, the composer stays open
 * with both and says why; only a stored story closes it. Gives whether the story was published.
 */
export async function publishStory(picture: string, text: string, deps: StoryPostingDeps): Promise<boolean> {
  if (!picture) {
    deps.toast(NO_PICTURE);
    return false;
  }
  if (!isTextShortEnough(text)) {
    deps.toast(TEXT_TOO_LONG);
    return false;
  }
  deps.spinner(true);
  try {
    const resized = await deps.resizeImage(picture, STORY_PICTURE_WIDTH);
    if (!resized.uri) {
      deps.toast(PICTURE_NOT_READY);
      return false;
    }
    const file = await deps.upload(resized.uri);
    await deps.addStory({
      title: text,
      type: STORY_TYPES.IMAGE,
      file,
      dimensions: { width: resized.width, height: resized.height },
    });
  } catch (error) {
    deps.errorToast(error);
    return false;
  } finally {
    deps.spinner(false);
  }
  deps.close();
  return true;
}
