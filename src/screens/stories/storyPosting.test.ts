/*
 * Runs publishStory against fake dependencies that write to one shared log, so a test can compare
 * the order of the steps as well as their presence. The tables cover texts that publish, input
 * turned down before the spinner starts, and failures after it has started, where the spinner must
 * go off again and the composer must not close.
 */
import { NO_PICTURE, PICTURE_NOT_READY, publishStory, type StoryPostingDeps, TEXT_TOO_LONG } from './storyPosting';

/**
 * Builds a new log for each call, so nothing carries over between cases. The changes are spread
 * last and replace a default whole, its logging included: a failing upload leaves no upload entry.
 */
function deps(changes: Partial<StoryPostingDeps> = {}) {
  const log: string[] = [];
  const d: StoryPostingDeps = {
    resizeImage: jest.fn(async (uri: string, width: number) => {
      log.push(`resize ${uri} ${width}`);
      return { uri: 'file:///small.jpg', width: 500, height: 750 };
    }),
    upload: jest.fn(async (uri: string) => {
      log.push(`upload ${uri}`);
      return 'key.jpg';
    }),
    addStory: jest.fn(async () => log.push('add')),
    spinner: (on) => log.push(on ? 'spinner on' : 'spinner off'),
    toast: (text) => log.push(`toast ${text}`),
    errorToast: (error) => log.push(`error ${(error as { message: string }).message}`),
    close: () => log.push('close'),
    ...changes,
  };
  return { d, log };
}

describe('publishing a story', () => {
  // The limit counts code points: 148 letters and one emoji make 149, although the string is 150
  // UTF-16 units long and a check on its length would refuse it.
  it.each([
    ['149 characters', 'x'.repeat(149)],
    ['149 characters counting an emoji as one', `${'x'.repeat(148)}😀`],
    ['an empty text, as an empty title', ''],
  ])('publishes %s: resized to 500 wide, uploaded, stored, closed', async (_name, text) => {
    const { d, log } = deps();
    expect(await publishStory('file:///picked.jpg', text, d)).toBe(true);
    expect(log).toEqual([
      'spinner on',
      'resize file:///picked.jpg 500',
      'upload file:///small.jpg',
      'add',
      'spinner off',
      'close',
    ]);
    // The stored size is the one resizeImage gave back.
    expect(d.addStory).toHaveBeenCalledWith({
      title: text,
      type: '2',
      file: 'key.jpg',
      dimensions: { width: 500, height: 750 },
    });
  });

  it.each([
    ['a text of 150 characters', 'file:///p.jpg', 'y'.repeat(150), TEXT_TOO_LONG],
    ['no picture', '', 'hello', NO_PICTURE],
  ])('%s: says so and publishes nothing', async (_name, picture, text, message) => {
    const { d, log } = deps();
    expect(await publishStory(picture, text, d)).toBe(false);
    // Comparing the whole log also shows that the spinner never started.
    expect(log).toEqual([`toast ${message}`]);
  });

  it.each<[string, Partial<StoryPostingDeps>, string]>([
    [
      'the picture cannot be resized',
      { resizeImage: async () => ({ uri: '', width: 0, height: 0 }) },
      `toast ${PICTURE_NOT_READY}`,
    ],
    ['the upload fails', { upload: () => Promise.reject({ status: 413, message: 'Too big.' }) }, 'error Too big.'],
    [
      'the back end refuses the story',
      { addStory: () => Promise.reject({ status: 500, message: 'Down.' }) },
      'error Down.',
    ],
  ])('when %s the composer stays open and says why', async (_name, failing, said) => {
    const { d, log } = deps(failing);
    expect(await publishStory('file:///p.jpg', 'kept', d)).toBe(false);
    expect(log).toContain(said);
    expect(log).not.toContain('close');
    // The finally block turns the spinner off once, for the early return as well as for a
    // rejection.
    expect(log.filter((l) => l.startsWith('spinner'))).toEqual(['spinner on', 'spinner off']);
  });
});
