import { documentDirectory, makeDirectoryAsync, moveAsync } from 'expo-file-system/legacy';
import { getThumbnailAsync } from 'expo-video-thumbnails';
import { Video } from 'react-native-compressor';

import { Utils } from './utils';
import type { TranscodeOptions, VideoTranscoderApi } from './videoTranscoder.types';

// The phone form: FFmpeg builds for phones are no longer published, so the argument
// list is read here and served by the platform's own encoders: the still at the
// "-ss" time, scaled to the filter's width, and the video scaled by "-vf".

const PICTURES = `${documentDirectory ?? 'file:///'}Pictures/`;

const withScheme = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

function secondsOf(stamp: string): number {
  return stamp.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

// "scale=300:-1" or scale="300:-1" gives 300.
function scaleWidth(filter: string): number {
  const match = /scale=\s*"?(\d+)/.exec(filter);
  return match ? Number(match[1]) : 0;
}

interface Plan {
  input: string;
  still?: { path: string; atMs: number; width: number };
  video?: { path: string; width: number };
}

export function readArgs(args: readonly string[]): Plan | null {
  const at = args.indexOf('-i');
  if (at < 0 || !args[at + 1]) return null;
  const plan: Plan = { input: args[at + 1] };
  let options: Record<string, string> = {};
  for (let i = at + 2; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith('-')) {
      options[arg] = args[i + 1];
      i += 1;
      continue;
    }
    if (options['-vframes'] === '1') {
      plan.still = {
        path: arg,
        atMs: secondsOf(options['-ss'] ?? '0') * 1000,
        width: scaleWidth(options['-filter:v'] ?? options['-vf'] ?? ''),
      };
    } else {
      plan.video = { path: arg, width: scaleWidth(options['-vf'] ?? options['-filter:v'] ?? '') };
    }
    options = {};
  }
  return plan;
}

async function execute(args: readonly string[], { durationMs, onProgress }: TranscodeOptions): Promise<number> {
  const plan = readArgs(args);
  if (!plan) return 1;
  try {
    if (plan.still) {
      const frame = await getThumbnailAsync(plan.input, { time: plan.still.atMs, quality: 1 });
      const resized = await Utils.resizeImage(frame.uri, plan.still.width || frame.width);
      if (!resized.uri) return 1;
      await moveAsync({ from: resized.uri, to: withScheme(plan.still.path) });
    }
    if (plan.video) {
      // The compressor bounds the longer side; for a landscape video that is the width.
      const out = await Video.compress(
        plan.input,
        { compressionMethod: 'manual', maxSize: plan.video.width || 480 },
        (share) => onProgress(Math.floor(share * durationMs)),
      );
      await moveAsync({ from: withScheme(out), to: withScheme(plan.video.path) });
    }
    return 0;
  } catch (error) {
    console.warn('Video processing failed', error);
    return 1;
  }
}

export const VideoTranscoder = {
  async workingPath(name) {
    await makeDirectoryAsync(PICTURES, { intermediates: true }).catch(() => {});
    return `${PICTURES}${name}`.replace(/^file:\/\//, '');
  },
  execute,
  async outputUri(path) {
    return withScheme(path);
  },
} satisfies VideoTranscoderApi;
