import type { FFmpeg } from '@ffmpeg/ffmpeg';

import type { TranscodeOptions, VideoTranscoderApi } from './videoTranscoder.types';

// The browser form: FFmpeg compiled to WebAssembly runs the argument list as written.
// Its code and core are copied into the web build under /ffmpeg/ and load from our
// own origin the first time a video is processed, never with the app itself.

const BASE = '/ffmpeg';

// A native module import of a file the bundler never sees: the library stays out
// of the app's scripts, and its worker resolves beside it.
const importFromOrigin = new Function('address', 'return import(address)') as (address: string) => Promise<unknown>;

let loading: Promise<FFmpeg> | null = null;

function absolute(path: string): string {
  return new URL(path, window.location.origin).toString();
}

function ffmpeg(): Promise<FFmpeg> {
  if (!loading) {
    loading = (async () => {
      const { FFmpeg: FFmpegClass } = (await importFromOrigin(absolute(`${BASE}/ffmpeg/index.js`))) as {
        FFmpeg: new () => FFmpeg;
      };
      const instance = new FFmpegClass();
      await instance.load({
        coreURL: absolute(`${BASE}/core/ffmpeg-core.js`),
        wasmURL: absolute(`${BASE}/core/ffmpeg-core.wasm`),
      });
      return instance;
    })();
    // A failed load may be tried again with the next video.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

const outputs = new Map<string, string>();

// Each output is its options followed by its path.
function outputGroups(rest: readonly string[]): string[][] {
  const groups: string[][] = [];
  let current: string[] = [];
  for (let i = 0; i < rest.length; i += 1) {
    if (rest[i].startsWith('-') && i + 1 < rest.length) {
      current.push(rest[i], rest[i + 1]);
      i += 1;
    } else {
      groups.push([...current, rest[i]]);
      current = [];
    }
  }
  return groups;
}

async function execute(args: readonly string[], { onProgress }: TranscodeOptions): Promise<number> {
  let engine: FFmpeg;
  try {
    engine = await ffmpeg();
  } catch (error) {
    console.warn('The video transcoder could not load', error);
    return 1;
  }
  const list = [...args];
  const at = list.indexOf('-i');
  const input = at >= 0 ? list[at + 1] : undefined;
  if (!input) return 1;
  // The picked file is a blob: address; the transcoder reads from its own file system.
  const inputName = `/input-${Date.now()}`;
  const written: string[] = [];
  let reporting = false;
  const progress = ({ time }: { time: number }) => {
    // The core reports microseconds of the input processed.
    if (reporting && time >= 0) onProgress(Math.floor(time / 1000));
  };
  engine.on('progress', progress);
  try {
    const bytes = new Uint8Array(await (await fetch(input)).arrayBuffer());
    await engine.writeFile(inputName, bytes);
    // The WebAssembly build fails ("memory access out of bounds") when one run writes
    // two outputs, and when a fresh instance starts with a seeked JPEG still. So each
    // output of the list runs on its own over the same input, whole videos before
    // single frames. Progress follows the output that reads the whole input.
    const groups = outputGroups(list.slice(at + 2));
    const ordered = [...groups.filter((g) => !g.includes('-vframes')), ...groups.filter((g) => g.includes('-vframes'))];
    for (const group of ordered) {
      const path = group[group.length - 1];
      reporting = !group.includes('-vframes');
      const code = await engine.exec(['-i', inputName, ...group]);
      if (code !== 0) return code;
      const data = await engine.readFile(path);
      const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
      outputs.set(path, URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type })));
      written.push(path);
    }
    return written.length > 0 ? 0 : 1;
  } catch (error) {
    console.warn('Video processing failed', error);
    return 1;
  } finally {
    engine.off('progress', progress);
    for (const path of [inputName, ...written]) await engine.deleteFile(path).catch(() => {});
  }
}

export const VideoTranscoder = {
  async workingPath(name) {
    return `/${name}`;
  },
  execute,
  async outputUri(path) {
    const uri = outputs.get(path);
    if (!uri) throw new Error(`no output at ${path}`);
    return uri;
  },
} satisfies VideoTranscoderApi;
