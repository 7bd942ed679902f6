/**
 * @jest-environment node
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { STORAGE_KEYS } from '../../config/storageKeys';
import { Storage } from '../../services/storage';
import { ToastHost } from '../../services/toast';
import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { makeUser } from '../../testing/records';
import { withNavigation } from '../../testing/withNavigation';
import ProfileEdit from './ProfileEdit';

const backend = withRecordingBackend();
/**
 * Name and picture match the identity signed in before each test, so 'Ava' and 'old.jpg' in
 * storage mean that nothing was overwritten.
 */
const record = makeUser('me', { name: 'Ava', username: 'ava', about: 'old', image: 'old.jpg', location: 'Lisbon' });

/**
 * Mounts the editor with a toast host beside it, because refusals and validation messages appear
 * as toasts and could not be found on the screen otherwise. The mock and the store are new for
 * each call and are returned for the checks.
 */
async function renderEditor() {
  const closeModal = jest.fn();
  const store = backend().createStore();
  await render(
    <Provider store={store}>
      {withNavigation(<ProfileEdit user={record} closeModal={closeModal} />)}
      <ToastHost />
    </Provider>,
  );
  return { closeModal, store };
}

/**
 * Looks a field up afresh on each call, so reading its `value` after an edit gives the current
 * text. The placeholder 'Email' belongs to the input that edits `username`.
 */
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);

beforeEach(() => signInAs({ uuid: 'me', name: 'Ava', image: 'old.jpg' }));

describe('profile editor', () => {
  it('sends the whole record with the edited texts, keeps the saved record and the stored name, and closes', async () => {
    // Echoes the body it was sent, so the edited about text comes back in the saved record and can
    // be looked for in the store.
    backend().on('PUT /users/me', ({ body }) => ({ body: { ...body, name: 'Ava B' } }));
    const { closeModal, store } = await renderEditor();
    await fireEvent.changeText(field('Full name'), 'Ava B');
    await fireEvent.changeText(field('Say something about you...'), 'new about');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    await waitFor(() => expect(closeModal).toHaveBeenCalled());
    // Comparing the whole list proves that one request went out and no upload came with it. The
    // body is the full record with two texts replaced, so untouched fields such as `location` must
    // be present.
    expect(backend().requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['PUT', '/users/me', { ...record, name: 'Ava B', about: 'new about' }],
    ]);
    expect(store.getState().usersData.user.me).toMatchObject({ name: 'Ava B', about: 'new about' });
    // Storage has to follow the save: the name moves from 'Ava' to 'Ava B', while the picture,
    // which was not edited, stays as it was.
    expect(await Storage.get(STORAGE_KEYS.UNAME)).toBe('Ava B');
    expect(await Storage.get(STORAGE_KEYS.UIMAGE)).toBe('old.jpg');
  });

  it('keeps every text typed and shows the back end’s message when the save is refused', async () => {
    backend().on('PUT /users/me', {
      status: 409,
      body: { status: 409, message: 'This username is already taken; choose another.' },
    });
    const { closeModal, store } = await renderEditor();
    await fireEvent.changeText(field('Email'), 'taken');
    await fireEvent.changeText(field('Current city'), 'Porto');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    // Waiting for the toast comes first. The checks after it are about things that must not
    // happen, and they would pass too early if the save were still running.
    await screen.findByText('This username is already taken; choose another.');
    expect(closeModal).not.toHaveBeenCalled();
    expect(field('Email').props.value).toBe('taken');
    expect(field('Current city').props.value).toBe('Porto');
    // No record was put in the store beforehand, so undefined shows that a refused save writes
    // none.
    expect(store.getState().usersData.user.me).toBeUndefined();
    expect(await Storage.get(STORAGE_KEYS.UNAME)).toBe('Ava');
  });

  it('with an empty handle says the data is not valid, sends nothing and keeps what was typed', async () => {
    const { closeModal } = await renderEditor();
    // Empties `username`, the field behind this placeholder. The city is edited as well, to show
    // that the text in another field survives the failed check.
    await fireEvent.changeText(field('Email'), '');
    await fireEvent.changeText(field('Current city'), 'Porto');
    await fireEvent.press(screen.getByRole('button', { name: 'Submit' }));

    await screen.findByText('Please enter valid data to proceed.');
    expect(closeModal).not.toHaveBeenCalled();
    expect(field('Current city').props.value).toBe('Porto');
    // The form is judged before anything is sent, so not even a failed request may be recorded.
    expect(backend().requests).toEqual([]);
  });
});
