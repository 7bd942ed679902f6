/*
 * Lets the member pick a picture, video or document and builds the authorised request that sends
 * it to the back end. A picker handler gives an item or null; the item's address goes into
 * getFileUploadConfig, and the resulting request is meant for startBackgroundUpload, which reports
 * to the tray. directUpload is the shorter way: it posts through the REST client, bypasses queue
 * and tray, and returns the stored name itself.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { CONFIG } from '../config/config';
import type { UploadType } from '../config/enums';
import type { RestApi } from './rest';
import { Session } from './session';
import { showToast } from './toast';
import {
  dismissUpload,
  retryUpload,
  startBackgroundUpload,
  subscribeUploads,
  UPLOAD_TEXTS,
  uploadsSnapshot,
} from './uploadQueue';
import type { PickedItem, UploadNotification, UploadRequest } from './uploads.types';

export type { PickedItem, UploadRequest };
/**
 * Importing this module also loads the queue, which on loading registers its retry and dismiss
 * actions with the tray.
 */
export { dismissUpload, retryUpload, startBackgroundUpload, subscribeUploads, UPLOAD_TEXTS, uploadsSnapshot };
export type { UploadState, UploadStatus } from './uploadQueue';

export const PERMISSION_TOAST = 'We need your access to do this operation.';
export { DOCUMENT_LIMIT_BYTES, DOCUMENT_SIZE_TOAST } from '../contract/codes';
/**
 * Goes into the request as maxRetries for the upload service; a retry the member starts from the
 * tray is a separate attempt with a new id.
 */
export const UPLOAD_RETRIES = 2;

/**
 * Shared and frozen; getFileUploadConfig copies it, so changing one request's notification leaves
 * the others as they are.
 */
const NOTIFICATION: UploadNotification = Object.freeze({
  enabled: true,
  onProgressTitle: UPLOAD_TEXTS.progress.title,
  onProgressMessage: UPLOAD_TEXTS.progress.text,
  onCompleteTitle: UPLOAD_TEXTS.completed.title,
  onCompleteMessage: UPLOAD_TEXTS.completed.text,
  onErrorTitle: UPLOAD_TEXTS.error.title,
  onErrorMessage: UPLOAD_TEXTS.error.text,
  onCancelledTitle: UPLOAD_TEXTS.cancelled.title,
  onCancelledMessage: UPLOAD_TEXTS.cancelled.text,
});

/**
 * One frozen object shared by its users: replace it with a new item rather than changing its
 * fields.
 */
export const NOTHING_PICKED: PickedItem = Object.freeze({ uri: '', type: '' });

// ---- Permissions and pickers.

export function checkPermissions(status: string): boolean {
  // Any status other than this exact text counts as a refusal.
  if (status === 'granted') return true;
  showToast(PERMISSION_TOAST);
  return false;
}

// The browser reports a video's length in seconds; the app counts milliseconds everywhere.
function durationMs(duration: number | null | undefined): number | undefined {
  // Null, a missing value, NaN and Infinity all become undefined, so no meaningless number gets
  // into an item.
  if (typeof duration !== 'number' || !Number.isFinite(duration)) return undefined;
  // On the web 12.345 becomes 12345; elsewhere the value is already in milliseconds and 12345.6 is
  // just rounded to 12346.
  return Platform.OS === 'web' ? Math.round(duration * 1000) : Math.round(duration);
}

/**
 * Turns a picker result into the app's item. A closed picker or an empty list gives type 'cancel'
 * with an empty address, which callers can tell from the null of a refusal or failure. Any asset
 * that is not a video counts as an image and carries no duration.
 */
function fromImagePicker(result: ImagePicker.ImagePickerResult): PickedItem {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return { uri: '', type: 'cancel' };
  return {
    uri: asset.uri,
    type: asset.type === 'video' ? 'video' : 'image',
    width: asset.width,
    height: asset.height,
    duration: asset.type === 'video' ? durationMs(asset.duration) : undefined,
  };
}

/**
 * Asks for permission first and opens the picker only if it is granted. Null stands for two cases:
 * a refusal, for which checkPermissions has shown a toast, and an exception, which is merely
 * logged.
 */
async function pick(
  ask: () => Promise<{ status: string }>,
  open: () => Promise<PickedItem>,
): Promise<PickedItem | null> {
  try {
    const { status } = await ask();
    if (!checkPermissions(status)) return null;
    // The await matters: with a bare return, a rejection from the picker would bypass the catch
    // and reach the caller. The same holds in pickWithoutPermission.
    return await open();
  } catch (error) {
    console.warn('Picker failed', error);
    return null;
  }
}

// The library pickers are the system's photo picker: the member chooses, and the app sees only
// what was chosen, so no photo access is asked for.
async function pickWithoutPermission(open: () => Promise<PickedItem>): Promise<PickedItem | null> {
  try {
    return await open();
  } catch (error) {
    console.warn('Picker failed', error);
    return null;
  }
}

export function handlePickImage(): Promise<PickedItem | null> {
  return pickWithoutPermission(async () =>
    fromImagePicker(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, quality: 1 }),
    ),
  );
}

export function handlePickVideo(): Promise<PickedItem | null> {
  return pickWithoutPermission(async () =>
    fromImagePicker(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], allowsEditing: true, videoMaxDuration: 60 }),
    ),
  );
}

export function handlePickCamera(): Promise<PickedItem | null> {
  // The permission function is handed over uncalled, so that pick runs it inside its own try and a
  // failure there gives null as well.
  return pick(ImagePicker.requestCameraPermissionsAsync, async () =>
    fromImagePicker(await ImagePicker.launchCameraAsync({ allowsEditing: true, quality: 1 })),
  );
}

// The system's document picker hands over the one file chosen: no permission either.
export function handlePickDocument(): Promise<PickedItem | null> {
  return pickWithoutPermission(async () => {
    const result = await DocumentPicker.getDocumentAsync({ type: 'application/*', copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { uri: '', type: 'cancel' };
    // A size the picker does not report becomes 0, so 0 can mean unknown as well as empty.
    return { uri: asset.uri, type: 'success', name: asset.name, size: asset.size ?? 0 };
  });
}

// ---- Requests.

/** The local path of a picked or resized file: its address without a leading "file://". */
export function localPath(uri: string): string {
  return uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
}

export async function getFileUploadConfig(kind: UploadType, path: string): Promise<UploadRequest> {
  // Read at the time of building and then fixed in the Authorization header, so a later change of
  // token does not alter a request that already exists.
  const token = await Session.token();
  return {
    url: `${CONFIG.API_URL}/uploads?type=${kind}`,
    path: localPath(path),
    method: 'POST',
    type: 'multipart',
    field: 'myFile',
    maxRetries: UPLOAD_RETRIES,
    headers: { 'content-type': 'application/octet-stream', Authorization: `Bearer ${token}` },
    useUtf8Charset: true,
    notification: { ...NOTIFICATION },
  };
}

const DIRECT_FILE_NAME = 'quorvels-picture.jpg';

/** Sends a small picture through the REST client and gives its stored name. */
export async function directUpload(rest: RestApi, kind: UploadType, uri: string): Promise<string> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    // The browser form takes the bytes; the address is a blob: or data: one.
    const blob = await (await fetch(uri)).blob();
    // Wrapping the bytes in a new Blob sets the part's type whatever the fetched one reported, and
    // the third argument gives it a file name.
    form.append('myFile', new Blob([blob], { type: 'image/jpg' }), DIRECT_FILE_NAME);
  } else {
    // React Native's FormData accepts an object with uri, type and name and reads the file itself;
    // the cast is needed because the typings expect a Blob.
    form.append('myFile', { uri, type: 'image/jpg', name: DIRECT_FILE_NAME } as unknown as Blob);
  }
  const { data } = await rest.post<{ key?: string }>(`/uploads?type=${kind}`, form);
  // An answer without a name counts as a failure, so a caller that gets a result has a non-empty
  // key.
  if (!data?.key) throw new Error('The upload answer names no file.');
  return data.key;
}
