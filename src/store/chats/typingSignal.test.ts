/*
 * Checks on fake timers when the typing signal reports a change. Each test takes a fresh signal
 * whose callback pushes its flags into `sent`, so the expected arrays prove the order and number
 * of reports, not just the last state. The timers are faked before the first keystroke, so the
 * idle wait moves only when a test advances it.
 */
import { createTypingSignal, TYPING_IDLE_MS } from './typingSignal';

describe('the typing signal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function signal() {
    const sent: boolean[] = [];
    return { sent, typing: createTypingSignal((flag) => sent.push(flag)) };
  }

  it('says typing at the first keystroke, once, and stops 3 s after the last one', () => {
    const { sent, typing } = signal();
    typing.keystroke('h');
    typing.keystroke('he');
    jest.advanceTimersByTime(TYPING_IDLE_MS - 1);
    typing.keystroke('hel');
    // The keystroke at 2999 ms restarted the 3000 ms wait, so at 5998 ms the signal is still on;
    // one more millisecond ends it.
    jest.advanceTimersByTime(TYPING_IDLE_MS - 1);
    expect(sent).toEqual([true]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual([true, false]);
    // A focused field with no keystrokes says nothing more.
    jest.advanceTimersByTime(60_000);
    expect(sent).toEqual([true, false]);
  });

  it.each([
    ['the field is cleared', (t: ReturnType<typeof signal>['typing']) => t.keystroke('')],
    ['the message is sent or the field left', (t: ReturnType<typeof signal>['typing']) => t.stop()],
  ])('stops at once when %s, and not again later', (_case, end) => {
    const { sent, typing } = signal();
    typing.keystroke('hi');
    end(typing);
    expect(sent).toEqual([true, false]);
    jest.advanceTimersByTime(TYPING_IDLE_MS * 2);
    typing.stop();
    expect(sent).toEqual([true, false]);
  });

  it('says nothing for an empty field, or a stop while not typing', () => {
    const { sent, typing } = signal();
    typing.keystroke('');
    typing.stop();
    expect(sent).toEqual([]);
  });
});
