/*
 * Checks the size `Utils.resizeImage` asks for, the file it saves and what it returns on failure,
 * without touching real images. A test registers a size in `pictures` under a local address, runs
 * the resizer and then reads `calls`. The counters start from zero in each test, but `pictures`
 * keeps its entries.
 */
import { NO_IMAGE, Utils } from './utils';

// expo-image-manipulator is a native module: a small stand-in that knows the
// size of a few local pictures and records what the resizer asks of it.
const pictures: Record<string, { width: number; height: number }> = {};
const calls = { resize: [] as unknown[], save: [] as unknown[], rotate: 0, released: 0, created: 0 };

jest.mock('expo-image-manipulator', () => {
  const released = () => {
    calls.released += 1;
  };
  const ref = (size: { width: number; height: number }) => {
    calls.created += 1;
    return {
      ...size,
      release: released,
      saveAsync: async (options: unknown) => {
        calls.save.push(options);
        return { uri: `file:///cache/resized-${calls.save.length}.jpg`, ...size };
      },
    };
  };
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate(uri: string) {
        calls.created += 1;
        // An unregistered address leaves this undefined, so the failure comes from `renderAsync`,
        // when the resizer already holds the context.
        let size: { width: number; height: number } | undefined = pictures[uri];
        const context = {
          release: released,
          rotate() {
            calls.rotate += 1;
            return context;
          },
          resize(next: { width: number; height: number }) {
            calls.resize.push(next);
            // The same context renders twice: first at the picture's own size, then, after this
            // assignment, at the requested one.
            size = next;
            return context;
          },
          async renderAsync() {
            if (!size) throw new Error(`Could not load the image at ${uri}`);
            return ref(size);
          },
        };
        return context;
      },
    },
  };
});

beforeEach(() => {
  calls.resize = [];
  calls.save = [];
  calls.rotate = 0;
  calls.released = 0;
  calls.created = 0;
});

describe('Utils.resizeImage', () => {
  // 4000 × 3000 scales by 650 / 4000 = 0.1625, and the height of 487.5 rounds up to 488. For 1000
  // × 4000 the height is the tighter limit: 1800 / 4000 = 0.45 against 0.65.
  it.each([
    ['a wide photo', 4000, 3000, 650, { width: 650, height: 488 }],
    ['a tall photo, limited by height', 1000, 4000, 650, { width: 450, height: 1800 }],
    ['a small picture, never enlarged', 300, 200, 650, { width: 300, height: 200 }],
    ['exactly at the limits', 650, 1800, 650, { width: 650, height: 1800 }],
    ['a profile picture', 2000, 2000, 300, { width: 300, height: 300 }],
  ])('fits %s (%i × %i) within %i × 1800', async (_case, width, height, maxWidth, expected) => {
    pictures['file:///picked.jpg'] = { width, height };
    const result = await Utils.resizeImage('file:///picked.jpg', maxWidth);
    expect(calls.resize).toEqual([expected]);
    expect(result).toEqual({ uri: 'file:///cache/resized-1.jpg', ...expected });
  });

  it('writes a new full-quality JPEG, unrotated, and lets go of every native image', async () => {
    pictures['file:///picked.jpg'] = { width: 1200, height: 900 };
    await Utils.resizeImage('file:///picked.jpg', 500);
    expect(calls.save).toEqual([{ format: 'jpeg', compress: 1 }]);
    expect(calls.rotate).toBe(0);
    // Three references count here: the context, the picture at its own size and the resized one.
    // `resize` returns the same context, so it adds none.
    expect(calls.released).toBe(calls.created);
  });

  it('logs a failure and gives no picture, so no upload starts', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await Utils.resizeImage('file:///gone.jpg', 650);
    expect(result).toEqual(NO_IMAGE);
    expect(result.uri).toBe('');
    expect(error).toHaveBeenCalledWith('Utils.resizeImage failed', expect.any(Error));
    expect(calls.save).toEqual([]);
    // Only the context was made before the throw, and the resizer's `finally` block still releases
    // it.
    expect(calls.released).toBe(calls.created);
    error.mockRestore();
  });
});
