import type { HostInstance } from 'react-native';

import type { UploadType } from '../config/enums';
import type { Post } from '../contract/records';

export interface PostFilesApi {
  /** Saves a post's file on the device (phones) or downloads it (browser), under the document's own name when it has one. */
  handleDownloadPost(folder: UploadType, file: string, ownName?: string): Promise<void>;
  /** Shares a picture of the card as drawn now, with the post's link. */
  handleSharePost(view: HostInstance | null, post: Post): Promise<void>;
}
