import type { HostInstance } from 'react-native';

import type { UploadType } from '../config/enums';
import type { Post } from '../contract/records';
import { getFileExtension, getFilePath } from './media';
import type { PostFilesApi } from './postFiles.types';
import {
  DOWNLOAD_FAILED,
  DOWNLOADED,
  savedFileName,
  SHARE_TITLE,
  shareMessage,
  SNAPSHOT_FAILED,
} from './postFileTexts';
import { copyText, LINK_COPIED } from './postLink';
import { showToast } from './toast';

// The browser form: the file goes to the browser's downloads under its own name
// (a document's as picked); sharing uses the Web Share API where the browser has one, else copies the
// message with the link.

function saveBlob(blob: Blob, name: string) {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start reading the blob before it is released.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

async function handleDownloadPost(folder: UploadType, file: string, ownName?: string) {
  try {
    // The content host is another origin, where <a download> would only navigate:
    // fetch the bytes and hand the browser a local blob instead.
    const response = await fetch(getFilePath(folder, file));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    saveBlob(await response.blob(), savedFileName(getFileExtension(file), ownName));
    showToast(DOWNLOADED);
  } catch (error) {
    console.warn('Download failed', error);
    showToast(DOWNLOAD_FAILED);
  }
}

async function snapshot(view: HostInstance | null): Promise<globalThis.File | null> {
  try {
    if (!view) throw new Error('no view');
    // The capture library (html2canvas on the web) is large: it loads with the first share.
    const { captureRef } = await import('react-native-view-shot');
    const address = await captureRef(view, { format: 'jpg', quality: 0.8, result: 'data-uri' });
    const blob = await (await fetch(address)).blob();
    return new globalThis.File([blob], 'quorvels-post.jpg', { type: 'image/jpeg' });
  } catch (error) {
    console.warn(SNAPSHOT_FAILED, error);
    return null;
  }
}

async function handleSharePost(view: HostInstance | null, post: Post) {
  const text = shareMessage(post);
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function') {
    const picture = await snapshot(view);
    const withPicture = picture ? { title: SHARE_TITLE, text, files: [picture] } : null;
    try {
      if (withPicture && nav.canShare?.(withPicture)) await nav.share(withPicture);
      else await nav.share({ title: SHARE_TITLE, text });
      return;
    } catch (error) {
      // The member closed the sheet: that is an answer, not a failure.
      if (error instanceof Error && error.name === 'AbortError') return;
      console.warn('Share failed', error);
    }
  }
  // No share sheet here (most desktop browsers): the member can paste the message anywhere.
  await copyText(text);
  showToast(LINK_COPIED);
}

export const PostFiles = { handleDownloadPost, handleSharePost } satisfies PostFilesApi;
export { handleDownloadPost, handleSharePost };
