import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export interface ResizedImage {
  uri: string;
  width: number;
  height: number;
}

// Returned when a picture could not be resized: an empty `uri` means "no picture",
// and callers do not start an upload for it.
export const NO_IMAGE: Readonly<ResizedImage> = Object.freeze({ uri: '', width: 0, height: 0 });

const MAX_HEIGHT = 1800;

// The size that fits within maxWidth × 1800 with the same proportions; never enlarged.
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight = MAX_HEIGHT) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

// Writes a new JPEG at full quality. Re-encoding drops the metadata; the picture
// is not rotated.
async function resizeImage(uri: string, maxWidth: number): Promise<ResizedImage> {
  // Native images are held until released, so every reference made here is let go.
  const held: { release(): void }[] = [];
  try {
    const context = ImageManipulator.manipulate(uri);
    held.push(context);
    const original = await context.renderAsync();
    held.push(original);
    const { width, height } = original;
    if (!(width > 0 && height > 0)) throw new Error(`picture has no size (${width}x${height})`);
    const rendered = await context.resize(fitWithin(width, height, maxWidth)).renderAsync();
    held.push(rendered);
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: 1 });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } catch (error) {
    console.error('Utils.resizeImage failed', error);
    return { ...NO_IMAGE };
  } finally {
    for (const ref of held) ref.release();
  }
}

export const Utils = { resizeImage };
