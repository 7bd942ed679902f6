import { CHAT_STATUS } from '../../contract/codes';
import { compareMessages, isUnread, mergeFirstPage, mergeOlderPage, mergeRowsPage, upsertMessage } from './chatsOrder';
import type { Chat, ChatMessage } from './chatsTypes';

// Message `n` was sent at second n; higher is newer.
const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 10, 0, n)).toISOString();
const msg = (uuid: string, n: number, changes: Partial<ChatMessage> = {}): ChatMessage => ({
  uuid,
  type: '1',
  userUuid: 'me',
  frndUuid: 'you',
  created: at(n),
  message: uuid,
  ...changes,
});
const uuids = (list: ChatMessage[]) => list.map((m) => (m.sendState ? `${m.uuid}(${m.sendState})` : m.uuid));
// A full page of 20, newest first: p20 … p1.
const fullPage = () => Array.from({ length: 20 }, (_, i) => msg(`p${20 - i}`, 100 + 20 - i));

describe('the order of a conversation', () => {
  // Fed against the order, in both directions, so a stable sort without the tie-break fails.
  it.each([
    ['b before c', [msg('a', 1), msg('b', 2), msg('z', 0), msg('c', 2)]],
    ['c before b', [msg('z', 0), msg('c', 2), msg('a', 1), msg('b', 2)]],
  ])('runs newest first by time, and by uuid within one millisecond (%s)', (_name, list) => {
    expect(uuids([...list].sort(compareMessages))).toEqual(['c', 'b', 'a', 'z']);
  });

  it('places a message of the same millisecond by its uuid on upsert', () => {
    expect(uuids(upsertMessage([msg('b', 2), msg('a', 1)], msg('c', 2)))).toEqual(['c', 'b', 'a']);
    expect(uuids(upsertMessage([msg('c', 2), msg('a', 1)], msg('b', 2)))).toEqual(['c', 'b', 'a']);
  });

  it.each<[string, ChatMessage[], ChatMessage, string[]]>([
    ['a new message goes to the head', [msg('b', 2), msg('a', 1)], msg('c', 3), ['c', 'b', 'a']],
    ['a message sent late keeps the place of its time', [msg('c', 3), msg('a', 1)], msg('b', 2), ['c', 'b', 'a']],
    ['the same message twice is held once', [msg('b', 2), msg('a', 1)], msg('b', 2), ['b', 'a']],
    [
      'the stored record takes the pending one’s place',
      [msg('b', 2, { sendState: 'pending' }), msg('a', 1)],
      msg('b', 2),
      ['b', 'a'],
    ],
  ])('upsert: %s', (_name, list, record, expected) => {
    expect(uuids(upsertMessage(list, record))).toEqual(expected);
  });
});

describe('page 1 merged with what is held', () => {
  it.each<[string, ChatMessage[], ChatMessage[], string[]]>([
    ['an empty list takes the page', [], [msg('b', 2), msg('a', 1)], ['b', 'a']],
    ['an empty page empties the stored messages', [msg('b', 2), msg('a', 1)], [], []],
    [
      'a message missed while the connection was down comes in once, in order',
      [msg('c', 3), msg('a', 1)],
      [msg('d', 4), msg('c', 3), msg('b', 2), msg('a', 1)],
      ['d', 'c', 'b', 'a'],
    ],
    [
      'unsent messages stay whatever the page says',
      [msg('x', 9, { sendState: 'failed' }), msg('y', 8, { sendState: 'pending' }), msg('a', 1)],
      [msg('a', 1)],
      ['x(failed)', 'y(pending)', 'a'],
    ],
    ['a short page is the whole conversation: older held ones are gone', [msg('old', 0)], [msg('a', 1)], ['a']],
  ])('%s', (_name, held, page, expected) => {
    expect(uuids(mergeFirstPage(held, page))).toEqual(expected);
  });

  it('keeps the older pages held behind a full page 1, and drops what the page no longer has above its oldest', () => {
    const held = [msg('gone', 110), ...fullPage().slice(0, 19), msg('older', 50)];
    const merged = mergeFirstPage(held, fullPage());
    expect(uuids(merged)).toEqual([...uuids(fullPage()), 'older']);
  });

  it('leaves out stored messages of another conversation', () => {
    const other = msg('other', 50, { frndUuid: 'someone-else' });
    const merged = mergeFirstPage([other], fullPage(), (m) => m.frndUuid === 'you' || m.userUuid === 'you');
    expect(uuids(merged)).toEqual(uuids(fullPage()));
  });

  it('an older page adds only what is not held yet', () => {
    expect(uuids(mergeOlderPage([msg('c', 3), msg('b', 2)], [msg('b', 2), msg('a', 1)]))).toEqual(['c', 'b', 'a']);
  });
});

describe('the conversations list', () => {
  const row = (changes: Partial<Chat>): Chat => ({
    uuid: 'row',
    chatWith: 'you',
    name: 'You',
    image: '',
    isOnline: false,
    userUuid: 'you',
    frndUuid: 'me',
    message: 'hi',
    type: '1',
    status: CHAT_STATUS.SENT,
    created: at(1),
    ...changes,
  });

  it.each<[string, Partial<Chat>, boolean]>([
    ['the partner’s latest message, only sent', {}, true],
    ['the partner’s latest message, seen', { status: CHAT_STATUS.SEEN }, false],
    ['the member’s own latest message, only sent', { userUuid: 'me', frndUuid: 'you' }, false],
    ['the member’s own latest message, seen', { userUuid: 'me', frndUuid: 'you', status: CHAT_STATUS.SEEN }, false],
  ])('unread: %s', (_name, changes, unread) => {
    expect(isUnread(row(changes), 'me')).toBe(unread);
  });

  it('page 1 replaces the list; a later page leaves out partners already listed', () => {
    const held = [row({ chatWith: 'a', uuid: 'a' }), row({ chatWith: 'b', uuid: 'b' })];
    const page = [row({ chatWith: 'b', uuid: 'b' }), row({ chatWith: 'c', uuid: 'c' })];
    expect(mergeRowsPage(held, page, 2).map((r) => r.chatWith)).toEqual(['a', 'b', 'c']);
    expect(mergeRowsPage(held, [], 1)).toEqual([]);
    expect(mergeRowsPage(held, [], 2).map((r) => r.chatWith)).toEqual(['a', 'b']);
  });
});
