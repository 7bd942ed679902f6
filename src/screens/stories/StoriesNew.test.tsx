/**
 * @jest-environment node
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { signInAs, withRecordingBackend } from '../../testing/recordingBackend';
import { renderAboveMain } from '../../testing/renderAboveMain';
import StoriesNew from './StoriesNew';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const backend = withRecordingBackend();
/**
 * The cast changes only the type, giving access to `mockResolvedValue`.
 */
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

describe('opening the story composer on a phone', () => {
  it('asks a visitor to sign in and opens no picker', async () => {
    await signInAs(null);
    await renderAboveMain(StoriesNew, backend().createStore());
    expect(await screen.findByText('Login required')).toBeTruthy();
    // Checked after the sign-in text has appeared, when the screen has already made its choice.
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
  });

  it('opens the gallery by itself for pictures, and shows the one picked', async () => {
    await signInAs({ uuid: 'me' });
    // The answer must be set before rendering, because the composer opens the gallery without a
    // press.
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///picked.jpg', type: 'image', width: 800, height: 600 }],
    } as never);
    await renderAboveMain(StoriesNew, backend().createStore());
    expect(await screen.findByTestId('story-composer-picture')).toBeTruthy();
    // The exact options matter: pictures only, with the system's editing step, at full quality.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      quality: 1,
    });
    expect(screen.getByPlaceholderText('Say something...')).toBeTruthy();
  });

  // The gallery is the system's photo picker: nothing is asked first, so cancelling is the one way out.
  it('goes back when the member cancels the picker, publishing nothing', async () => {
    await signInAs({ uuid: 'me' });
    // This is the shape the picker returns on cancel, with `assets` null, so the composer must not
    // read a first asset from it.
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await renderAboveMain(StoriesNew, backend().createStore());
    // The text belongs to the screen beneath the composer, so seeing it shows that the composer
    // went back.
    await waitFor(() => expect(screen.getByText('Main tabs')).toBeTruthy());
    // Compares the whole record, so a request of any kind would fail the test, not just a publish.
    expect(backend().requests).toEqual([]);
  });
});
