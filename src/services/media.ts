import type { ImageSourcePropType } from 'react-native';

import { CONFIG } from '../config/config';
import { UPLOAD_TYPES, type UploadType } from '../config/enums';

const DEFAULT_USER_PICTURE: ImageSourcePropType = require('../assets/user.png');

// Records carry bare stored names; the content host serves them by folder.

export function getFilePath(kind: UploadType, name: string): string {
  return `${CONFIG.FILES_URL}${kind}/${name}`;
}

export function getUserImage(name: string | null | undefined): ImageSourcePropType {
  return name ? { uri: getFilePath(UPLOAD_TYPES.USERS, name) } : DEFAULT_USER_PICTURE;
}

export function getTimelineImage(name: string): string {
  return getFilePath(UPLOAD_TYPES.TIMELINE, name);
}

export function getChatsImage(name: string): string {
  return getFilePath(UPLOAD_TYPES.CHATS, name);
}

export function getStoriesImage(name: string): { uri: string } {
  return { uri: getFilePath(UPLOAD_TYPES.STORIES, name) };
}

export function getFileExtension(name: string | null | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

// The media box's top inset as a share of its width. Videos are capped so that a
// tall clip does not fill the screen. A missing or unusable side counts as 650,
// as for a record without dimensions, so the box never gets an invalid height.
const FALLBACK_SIDE = 650;
const VIDEO_RATIO_CAP = 130;

function usableSide(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : FALLBACK_SIDE;
}

export function calcMediaHeight(
  isVideo: boolean,
  width: number | null | undefined,
  height: number | null | undefined,
): string {
  const ratio = (usableSide(height) / usableSide(width)) * 100;
  return `${isVideo ? Math.min(ratio, VIDEO_RATIO_CAP) : ratio}%`;
}
