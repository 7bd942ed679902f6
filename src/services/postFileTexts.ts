import { CONFIG } from '../config/config';
import type { Post } from '../contract/records';
import { postUrl } from './postLink';

export const STORAGE_PERMISSION_NEEDED = 'You need to give storage permission to download file.';
export const DOWNLOADING = 'Downloading file, please wait...';
export const DOWNLOADED = 'File downloaded successfully.';
export const DOWNLOAD_FAILED = 'Something went wrong, try again in some time.';
export const SHARE_TITLE = 'Share Quorvels';
export const SNAPSHOT_FAILED = 'Oops, snapshot failed';

// Where the share message sends people for the app. A deployment setting; the web
// app's own address until a store listing exists.
export const APP_DOWNLOAD_URL = CONFIG.APP_DOWNLOAD_URL;

export function shareMessage(post: Pick<Post, 'uuid'>): string {
  return `Found interesting post in quorvels ${postUrl(post.uuid)}, For more download quorvels app @ ${APP_DOWNLOAD_URL}`;
}

// "Quorvels" + a number that changes with the moment of the call + the file's extension.
export function downloadFileName(extension: string, now: Date = new Date()): string {
  const n = Math.floor(now.getTime() + now.getSeconds() / 2);
  return `Quorvels${n}.${extension}`;
}

const LONGEST_NAME = 120;

/**
 * The name a download is saved under: a document's own name as it was picked, made safe for a
 * file system (no folders, no reserved or control characters, no leading dots), else the
 * generated "Quorvels<n>.<extension>" (pictures and videos carry no name of their own).
 */
export function savedFileName(extension: string, ownName?: string, now: Date = new Date()): string {
  const safe = (typeof ownName === 'string' ? ownName : '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, LONGEST_NAME)
    .trim();
  return safe && safe.replace(/_/g, '') ? safe : downloadFileName(extension, now);
}
