import { ACTIONS, type AppAction } from '../actions';
import { reduceFrozen } from '../testUtils';
import { initialPrefsState, prefsReducer } from './prefsReducer';
import type { PrefsChanges, PrefsState } from './prefsTypes';

const run = (actions: AppAction[], from: PrefsState = initialPrefsState) => actions.reduce(prefsReducer, from);
const preferences = (data: PrefsChanges): AppAction => ({ type: ACTIONS.STORE_PREFERENCES, data });

describe('prefsReducer', () => {
  describe.each([
    ['messages', ACTIONS.STORE_PREFS_MESSAGES, 'notifications'],
    ['notifications', ACTIONS.STORE_PREFS_NOTIFICATIONS, 'messages'],
  ] as const)('the %s counter', (field, type, otherField) => {
    const signal = (data: boolean | number): AppAction => ({ type, data });

    it.each<[string, AppAction[], number]>([
      ['three increments from 0', [signal(1), signal(1), signal(1)], 3],
      ['0 after increments', [signal(1), signal(1), signal(1), signal(0)], 0],
      ['true counts and false clears', [signal(true), signal(true), signal(false)], 0],
      ['any non-zero number counts one', [signal(5), signal(-1)], 2],
      ['a loaded count of 4, then one more', [preferences({ [field]: 4 }), signal(1)], 5],
      ['a loaded count of "2" as text, then one more', [preferences({ [field]: '2' }), signal(1)], 3],
      ['a loaded count, then cleared', [preferences({ [field]: 7 }), signal(0)], 0],
    ])('%s leaves %d', (_name, actions, expected) => {
      expect(run(actions)[field]).toBe(expected);
    });

    it('moves only its own counter, without touching the old slice', () => {
      const loaded = { ...initialPrefsState, messages: 2, notifications: 2, loaded: true, theme: 'x' };
      const next = reduceFrozen(prefsReducer, loaded, signal(1), field);
      expect(next[field]).toBe(3);
      expect(next[otherField]).toBe(2);
    });
  });

  it('STORE_PREFERENCES merges every field over the slice and keeps the rest', () => {
    const state = { ...initialPrefsState, isSpinning: true, messages: 3, kept: 'yes' };
    const snapshot = structuredClone(state);

    const next = prefsReducer(Object.freeze(state), preferences({ notifications: 6, loaded: true, extra: { a: 1 } }));

    expect(next).toEqual({
      messages: 3,
      notifications: 6,
      loaded: true,
      isSpinning: true,
      appTheme: 'auto',
      kept: 'yes',
      extra: { a: 1 },
    });
    expect(state).toEqual(snapshot);
  });

  it.each([true, false])('STORE_SPINNER %s sets isSpinning', (data) => {
    const from = { ...initialPrefsState, isSpinning: !data };
    expect(reduceFrozen(prefsReducer, from, { type: ACTIONS.STORE_SPINNER, data }, 'isSpinning').isSpinning).toBe(data);
  });
});
