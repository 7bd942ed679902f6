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
  const progress = ({ time }: { time: number }) => {
    // The core reports microseconds of the input processed.
    if (time >= 0) onProgress(Math.floor(time / 1000));
  };
  engine.on('progress', progress);
  try {
    const bytes = new Uint8Array(await (await fetch(input)).arrayBuffer());
    await engine.writeFile(inputName, bytes);
    list[at + 1] = inputName;
    const code = await engine.exec(list);
    if (code !== 0) return code;
    // Every argument after an output's options that the run wrote is an output.
    const listed = await engine.listDir('/');
    const names = new Set(listed.filter((node) => !node.isDir).map((node) => `/${node.name}`));
    for (const path of args.filter((arg) => names.has(arg))) {
      const data = await engine.readFile(path);
      const type = path.endsWith('.jpg') ? 'image/jpeg' : 'video/mp4';
      const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type });
      outputs.set(path, URL.createObjectURL(blob));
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
