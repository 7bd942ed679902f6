/*
 * Runs the drafts store over in-memory data and looks at the stored keys directly. A second store
 * built on the same data plays the restart: it holds nothing yet, so it must load what the first
 * one wrote.
 */
import { createDrafts, KEPT_DRAFTS } from './drafts';
import { createMemoryData } from './memoryData';

describe('drafts', () => {
  it('are kept per member and per name, survive a restart, and go once sent', async () => {
    const data = createMemoryData();
    const drafts = createDrafts(data);
    await drafts.write('ada', 'chat:bo', 'hello B');
    await drafts.write('ada', 'comment:p1', 'nice');
    await drafts.write('cy', 'chat:bo', 'from Cy');

    const later = createDrafts(data);
    expect(await later.read('ada', 'chat:bo')).toBe('hello B');
    expect(await later.read('cy', 'chat:bo')).toBe('from Cy');
    expect(await later.read('ada', 'chat:cy')).toBeNull();

    await later.write('ada', 'chat:bo', null);
    await later.write('ada', 'comment:p1', null);
    // With the last draft gone the whole key is removed, not kept as an empty set.
    expect(data.values.has('drafts.ada')).toBe(false);
    expect(await createDrafts(data).read('cy', 'chat:bo')).toBe('from Cy');
  });

  it('keep only the drafts touched last, and none for a visitor', async () => {
    const data = createMemoryData();
    const drafts = createDrafts(data);
    // The bound is inclusive, so 51 drafts are written for 50 places and the oldest, chat:0, drops
    // out.
    for (let i = 0; i <= KEPT_DRAFTS; i += 1) await drafts.write('ada', `chat:${i}`, `text ${i}`);
    const kept = Object.keys(JSON.parse(data.values.get('drafts.ada') ?? '{}'));
    expect(kept).toHaveLength(KEPT_DRAFTS);
    expect(await createDrafts(data).read('ada', `chat:${KEPT_DRAFTS}`)).toBe(`text ${KEPT_DRAFTS}`);

    await drafts.write('', 'composer', { title: 'x' });
    // An empty member name is turned away before anything is written, so no second key appears.
    expect([...data.values.keys()]).toEqual(['drafts.ada']);
  });
});
