/*
 * Saves a post's file on the phone and shares a post as a picture of its card. A download asks for
 * permission, picks a name, then goes by extension either through the cache into the gallery or
 * straight into the app's document folder, with toasts telling how it went. A share captures the
 * view to a temporary file, reads it as base64, hands it to the share sheet with the message and
 * deletes the capture. Share failures are only logged.
 */
import { Directory, File, Paths } from 'expo-file-system';
import { type HostInstance, Share } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { Post } from '../contract/records';
import { getFileExtension, getFilePath } from './media';
import type { PostFilesApi } from './postFiles.types';
import {
  DOWNLOAD_FAILED,
  DOWNLOADED,
  DOWNLOADING,
  savedFileName,
  SHARE_TITLE,
  shareMessage,
  SNAPSHOT_FAILED,
  STORAGE_PERMISSION_NEEDED,
} from './postFileTexts';
import { showToast } from './toast';

// What the gallery accepts; other files (documents) stay in the app's own folder.
const MEDIA_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'm4v', '3gp', 'webm'];

async function handleDownloadPost(
  folder: Parameters<PostFilesApi['handleDownloadPost']>[0],
  file: string,
  ownName?: string,
) {
  // Loaded on the first download rather than with every card.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const MediaLibrary = require('expo-media-library') as typeof import('expo-media-library');
  // True asks for write access only; adding to the gallery does not need to read it.
  const permission = await MediaLibrary.requestPermissionsAsync(true);
  if (!permission.granted) {
    showToast(STORAGE_PERMISSION_NEEDED);
    return;
  }
  // Taken from the stored name, not the member's own name for the document, so it decides both the
  // destination and the generated name.
  const extension = getFileExtension(file);
  const name = savedFileName(extension, ownName);
  showToast(DOWNLOADING);
  try {
    // Lower-cased for the comparison only: photo.JPG still goes to the gallery, and a generated
    // name keeps JPG.
    if (MEDIA_EXTENSIONS.includes(extension.toLowerCase())) {
      const downloaded = await File.downloadFileAsync(getFilePath(folder, file), new File(Paths.cache, name));
      await MediaLibrary.Asset.create(downloaded.uri);
      // The gallery has its asset by now, so the cached file is no longer needed. Deleting it
      // before create finishes would take away the source.
      downloaded.delete();
    } else {
      const target = new Directory(Paths.document, 'Quorvels');
      if (!target.exists) target.create({ intermediates: true });
      await File.downloadFileAsync(getFilePath(folder, file), new File(target, name));
    }
    showToast(DOWNLOADED);
  } catch (error) {
    console.warn('Download failed', error);
    showToast(DOWNLOAD_FAILED);
  }
}

async function handleSharePost(view: HostInstance | null, post: Post) {
  let uri: string;
  try {
    // A missing view takes the same way out as a failed capture: logged, with no share sheet.
    if (!view) throw new Error('no view');
    uri = await captureRef(view, { format: 'jpg', quality: 0.8, result: 'tmpfile' });
  } catch (error) {
    console.warn(SNAPSHOT_FAILED, error);
    return;
  }
  // Reached only with a capture on disk, so the finally below has a file to delete whether the
  // share succeeds or throws.
  const capture = new File(uri);
  try {
    const base64 = await capture.base64();
    await Share.share(
      { title: SHARE_TITLE, message: shareMessage(post), url: `data:image/jpeg;base64,${base64}` },
      { dialogTitle: SHARE_TITLE },
    );
  } catch (error) {
    // A dismissed share sheet lands here too: nothing to tell the member.
    console.log('Share closed', error);
  } finally {
    // The picture went out as data: the capture would only pile up in the cache.
    try {
      capture.delete();
    } catch {
      // Already gone.
    }
  }
}

export const PostFiles = { handleDownloadPost, handleSharePost } satisfies PostFilesApi;
export { handleDownloadPost, handleSharePost };
