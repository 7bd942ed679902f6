/*
 * Pins down the wording of conversation rows, call records and file sizes with tables of input and
 * expected text. The functions under test are pure, so each case is one call and one comparison,
 * with no rendering or store.
 */
import { callLine, directionOf, fileSizeLine, previewOf } from './chatsTexts';

// When the callee answered: a minute before the run.
const ANSWERED = new Date(Date.now() - 60_000).toISOString();

describe('the texts of rows and bubbles', () => {
  // Text wins over the type, as "hello" shows. The last case has no text although its type is the
  // text one, and falls through to "File".
  it.each<[string, string, string]>([
    ['hello', '1', 'hello'],
    ['', '2', 'Image'],
    ['', '4', 'Audio call'],
    ['', '5', 'Video call'],
    ['', '3', 'File'],
    ['', '1', 'File'],
  ])('a row with text "%s" of type %s reads "%s"', (message, type, preview) => {
    expect(previewOf({ message, type })).toBe(preview);
  });

  // The mark comes from comparing sender and partner: "me" differs from "you" and gives ">", while
  // equal ids give "<".
  it.each<[string, string, string]>([
    ['the member sent it', 'me', '>'],
    ['the partner sent it', 'you', '<'],
  ])('the direction mark when %s', (_who, userUuid, mark) => {
    expect(directionOf({ chatWith: 'you', userUuid })).toBe(mark);
  });

  // No outcome is passed here, so nothing follows the time. An own call reads the same whether
  // answered or not; for the partner's call, respondedAt decides between "got" and "missed".
  it.each<[boolean, string, string | undefined, string]>([
    [true, '5', '', 'You made video call · 1m ago'],
    [true, '5', ANSWERED, 'You made video call · 1m ago'],
    [false, '4', '', 'You missed audio call · 1m ago'],
    [false, '5', undefined, 'You missed video call · 1m ago'],
    [false, '5', ANSWERED, 'You got video call · 1m ago'],
  ])('a call record (own %s, type %s, answered "%s") reads "%s"', (own, type, respondedAt, line) => {
    expect(callLine(own, type, respondedAt, '1m ago')).toBe(line);
  });

  // Any non-empty respondedAt counts as answered, hence the bare "x". For the partner's calls only
  // "declined" adds words, since "got" and "missed" already tell the rest.
  it.each<[boolean, string | undefined, string, string]>([
    [true, '', '', 'You made video call · 1m ago'],
    [true, 'x', 'answered', 'You made video call · 1m ago · answered'],
    [true, '', 'declined', 'You made video call · 1m ago · declined'],
    [true, '', 'missed', 'You made video call · 1m ago · not answered'],
    [false, 'x', 'answered', 'You got video call · 1m ago'],
    [false, '', 'declined', 'You missed video call · 1m ago · declined'],
    [false, '', 'missed', 'You missed video call · 1m ago'],
  ])('a call record (own %s) that ended "%s"/"%s" reads "%s"', (own, respondedAt, outcome, line) => {
    expect(callLine(own, '5', respondedAt || undefined, '1m ago', outcome)).toBe(line);
  });

  // A kilobyte is 1000 bytes and the result is rounded down: 1999 / 1000 = 1.999 gives 1, and 999
  // gives 0. A missing size counts as 0.
  it.each<[number | undefined, string]>([
    [1999, 'File size: 1 KB'],
    [999, 'File size: 0 KB'],
    [5_000_000, 'File size: 5000 KB'],
    [undefined, 'File size: 0 KB'],
  ])('a document of %s bytes: "%s"', (size, line) => {
    expect(fileSizeLine(size)).toBe(line);
  });
});
