import type { HostInstance } from 'react-native';

import type { UploadType } from '../config/enums';
import type { Post } from '../contract/records';

// The download and share code, and its texts, load with the first download or share.
const postFiles = () => import('./postFiles');

/** Downloads a post's or message's file, under the document's own name when it has one. */
export function downloadPostFile(folder: UploadType, file: string, ownName?: string): Promise<void> {
  return postFiles().then((files) => files.handleDownloadPost(folder, file, ownName));
}

export function sharePost(view: HostInstance | null, post: Post): Promise<void> {
  return postFiles().then((files) => files.handleSharePost(view, post));
}
