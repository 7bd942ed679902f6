import { Linking, type ImageSourcePropType, type TextStyle } from 'react-native';
import { CONFIG } from '../config/config';
import { ACTION_TYPES, UPLOAD_TYPES, type UploadType } from '../config/enums';
import type { SharedStyles } from '../components/styles';
import type { PaletteColors } from '../screens/shell/palettes';

const DEFAULT_USER_PICTURE: ImageSourcePropType = require('../assets/user.png');

export const PAGE_SIZE = 20;

// ---- Media addresses: records carry bare stored names, the content host serves them by folder.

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

// ---- Notification sentences: what follows the actor's name.

const NOTIFICATION_TEXTS: Readonly<Record<string, string>> = {
  [ACTION_TYPES.POST_LIKE]: 'liked your post',
  [ACTION_TYPES.POST_COMMENT]: 'commented your post',
  [ACTION_TYPES.POST_SAVE]: 'saved your post',
  [ACTION_TYPES.USER_FOLLOW]: 'started following you',
  [ACTION_TYPES.USER_VIEW]: 'viewed your profile',
};

export function getNotificationsText(type: string): string {
  return Object.prototype.hasOwnProperty.call(NOTIFICATION_TEXTS, type)
    ? NOTIFICATION_TEXTS[type]
    : 'has some action on your profile';
}

// ---- Palette helpers: style fragments from the theme's colours.

// Plain fragments, so each fits a view's style as well as a text's.
export function getTextColor(colors: PaletteColors): { color: string } {
  return { color: colors.text };
}

export function getBGColor(colors: PaletteColors): { backgroundColor: string } {
  return { backgroundColor: colors.background };
}

export function getItemBGColor(colors: PaletteColors): { backgroundColor: string } {
  return { backgroundColor: colors.card };
}

export function getBorderColor(colors: PaletteColors): { borderColor: string; borderWidth: number } {
  return { borderColor: colors.border, borderWidth: 1 };
}

// Later entries win, so the palette overrides the shared input's own colours.
export function getTextInputStyles(styles: Pick<SharedStyles, 'textInput'>, theme: PaletteColors): TextStyle[] {
  return [styles.textInput, getItemBGColor(theme), getTextColor(theme), getBorderColor(theme)];
}

// ---- Paging: lists come 20 a page; `page` is the next page the slice will ask for.
// A list may have more exactly when it holds whole pages and every page asked for so
// far came back full. An empty list before its first load (page 1) counts as having more.
export function hasMoreItems(items: readonly unknown[], page: number): boolean {
  return items.length % PAGE_SIZE === 0 && (page - 1) * PAGE_SIZE === items.length;
}

// ---- Small text and identity helpers.

// The order matters: each side listens on the room that starts with its own uuid.
export function getMessagesRoom(a: string, b: string): string {
  return `${a}:${b}`;
}

export function getFileExtension(name: string | null | undefined): string {
  if (!name) return '';
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

// A text without "@" gives the whole text, so sign-up always has a name to offer.
export function getUsernameFromEmail(email: string): string {
  const at = email.indexOf('@');
  return at === -1 ? email : email.slice(0, at);
}

export function removeLineBreaks(text: string): string {
  return text.replace(/[\r\n]/g, '');
}

export function isMine(a: string, b: string): boolean {
  return a === b;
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

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A whole number from 10000 to 109998 inclusive, for working file names.
export function getRandomNumber(): number {
  return Math.floor(Math.random() * 99999) + 10000;
}

// Ids travel inside paths and queries; encoding keeps an odd one from changing the address.
export function pathPart(value: string | null | undefined): string {
  return encodeURIComponent(value ?? '');
}

// Flags such as `isLiked` may arrive as digit text; any non-zero value counts as set.
export function isFlagSet(flag: unknown): boolean {
  return Boolean(flag) && Number(flag) !== 0;
}

/** Opens a web page in the browser; a refusal is only logged, there is nothing to retry. */
export function openAddress(address: string): void {
  Linking.openURL(address).catch((error: unknown) => console.warn('Could not open', address, error));
}

/** The rights line under the sign-in screen and on About, for the year it is drawn in. */
export function rightsLine(): string {
  return `© ${new Date().getFullYear()} ${CONFIG.APP_NAME}. All rights reserved.`;
}
