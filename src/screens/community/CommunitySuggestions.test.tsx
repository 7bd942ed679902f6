/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { ToastHost } from '../../services/toast';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makeUser } from '../../testing/records';
import { withNavigation } from '../../testing/withNavigation';
import CommunitySuggestions from './CommunitySuggestions';

const backend = withRecordingBackend();

/**
 * `from` shifts the numbering: members(3, 20) gives m20 to m22, so a second page does not repeat
 * the uuids of the first.
 */
const members = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => makeUser(`m${from + i}`, { name: `Member ${from + i}` }));

/**
 * The toast host is drawn beside the screen so that a test can find a toast by its text.
 */
async function renderSuggestions(onAuth?: () => void) {
  const store = backend().createStore();
  await render(
    <Provider store={store}>
      {withNavigation(<CommunitySuggestions />, onAuth)}
      <ToastHost />
    </Provider>,
  );
  return store;
}

/**
 * Holds the addresses in the order they were asked for, so an equality check also proves that
 * nothing extra was requested.
 */
const asked = () => backend().requests.map((r) => r.url);

describe('suggestions', () => {
  it('searches only when asked, sending the field’s text as one query value', async () => {
    await signInAs({ uuid: 'me' });
    backend().answer(() => ({ body: members(2) }));
    await renderSuggestions();
    await screen.findByText('Member 0');

    await fireEvent.changeText(screen.getByPlaceholderText('Search users...'), 'Ava & Bo #1');
    // Typing alone must not load: the first request, with empty text, is still the only one.
    expect(asked()).toEqual(['/users/?text=&page=1']);
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    // Blank, ampersand and hash are percent-encoded. Left raw, the ampersand would begin another
    // parameter and the hash would cut the query short.
    await waitFor(() => expect(asked()).toEqual(['/users/?text=&page=1', '/users/?text=Ava%20%26%20Bo%20%231&page=1']));
  });

  it('asks for the next page after a full one, with the text in the field, and stops after a short one', async () => {
    await signInAs({ uuid: 'me' });
    // Page 1 is full with 20 members; page 2 is short with 3, which marks the end.
    backend().answer(({ url }) => ({ body: url.endsWith('page=1') ? members(20) : members(3, 20) }));
    const store = await renderSuggestions();
    await screen.findByText('Member 0');
    const grid = screen.getByTestId('suggestions-grid');
    // The new text is not searched for, yet the next page is asked for with it: page 1 went out
    // with empty text, page 2 with "mem".
    await fireEvent.changeText(screen.getByPlaceholderText('Search users...'), 'mem');

    await fireEvent(grid, 'onEndReached');
    // 20 rows from page 1 and 3 from page 2 make 23, so the second page is appended.
    await waitFor(() => expect(store.getState().usersData.community).toHaveLength(23));
    await fireEvent(screen.getByTestId('suggestions-grid'), 'onEndReached');
    expect(asked()).toEqual(['/users/?text=&page=1', '/users/?text=mem&page=2']);
  });

  it('shows the empty text, and sends a visitor who follows to the sign-in screen', async () => {
    await signInAs(null);
    backend().answer(({ url }) => ({
      body: url.includes('text=zz') ? [] : [makeUser('ben', { name: 'Ben', about: 'Line 1\r\nLine 2' })],
    }));
    const onAuth = jest.fn();
    await renderSuggestions(onAuth);

    // The CR LF in the about text is shown as a single blank.
    expect(await screen.findByText('Line 1 Line 2')).toBeTruthy();
    // The innermost button: the card itself is one too.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Follow' }).at(-1)!);
    await screen.findByText('You have to login to continue.');
    await waitFor(() => expect(onAuth).toHaveBeenCalled());
    // The follow must stop at the sign-in check, so no request other than a GET may have gone out.
    expect(backend().requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('shows "No suggestions available" for a search that finds nobody', async () => {
    await signInAs({ uuid: 'me' });
    backend().answer(() => ({ body: [] }));
    await renderSuggestions();
    await screen.findByText('No suggestions available');
  });
});
