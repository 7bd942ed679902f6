/**
 * @jest-environment node
 */
import { createMemoryData } from '../../services/memoryData';
import { createOutbox, OUTBOX_FULL_MESSAGE, type OutboxDriver, type OutboxEntry, type OutboxRequest } from './outbox';

// The back end as the outbox sees it: each request answered by `answer`, in arrival order.
function fakeDriver(answer: (request: OutboxRequest) => unknown = (r) => r.body) {
  // `sentRequests` counts every attempt, failed ones too, while `delivered` and `refused` hold
  // only what the outbox reported back.
  const sentRequests: OutboxRequest[] = [];
  const refused: [string, unknown][] = [];
  const delivered: string[] = [];
  let online = true;
  const driver: OutboxDriver = {
    async send(request) {
      // Recorded before `answer` runs, so a request whose answer throws is still listed; `async`
      // turns that throw into a rejection.
      sentRequests.push(request);
      return answer(request);
    },
    // Read at each call, so `setOnline` takes effect on a driver already handed over.
    canSend: () => online,
    sent: (entry) => {
      delivered.push(entry.id);
    },
    refused: (entry, error) => {
      refused.push([entry.id, error]);
    },
  };
  return { driver, sentRequests, refused, delivered, setOnline: (next: boolean) => (online = next) };
}

/**
 * The body carries the entry's own id, which lets a test read the sending order from the requests.
 * `submit` adds the member.
 */
const write = (id: string, kind: OutboxEntry['kind'] = 'like'): Omit<OutboxEntry, 'member'> => ({
  id,
  kind,
  request: { method: 'post', path: '/actions', body: { uuid: id } },
  meta: { on: true, target: `post-${id}` },
});

/**
 * A status of 500 or more counts as a network failure, so the write is kept rather than refused.
 */
const noAnswer = { status: 500, message: 'Something went wrong, try again in some time.' };

/**
 * Without a `limit` the outbox falls back to `OUTBOX_LIMIT`. Passing the same `data` twice stands
 * for a restart.
 */
async function outboxFor(member: string, data = createMemoryData(), limit?: number) {
  const outbox = createOutbox({ data, limit });
  await outbox.use(member);
  return { outbox, data };
}

afterEach(() => jest.useRealTimers());

describe('the outbox', () => {
  it('sends writes made offline in the order they were made once the connection returns, each with its own uuid', async () => {
    const { outbox } = await outboxFor('ada');
    const backend = fakeDriver();
    backend.setOnline(false);
    outbox.drive(backend.driver);

    // All three are submitted without waiting for one another; each resolves as soon as a pass
    // finds `canSend` false, and no request is made.
    const outcomes = await Promise.all(['w1', 'w2', 'w3'].map((id) => outbox.submit(write(id))));
    expect(outcomes).toEqual([{ state: 'queued' }, { state: 'queued' }, { state: 'queued' }]);
    expect(backend.sentRequests).toEqual([]);

    backend.setOnline(true);
    await outbox.flush();
    expect(backend.sentRequests.map((r) => (r.body as { uuid: string }).uuid)).toEqual(['w1', 'w2', 'w3']);
    expect(backend.delivered).toEqual(['w1', 'w2', 'w3']);
    expect(outbox.entries()).toEqual([]);
  });

  it('stops at the first write that finds no answer and keeps it and those behind it, in order', async () => {
    const { outbox } = await outboxFor('ada');
    let down = true;
    const backend = fakeDriver((request) => {
      if (down) throw noAnswer;
      return request.body;
    });
    outbox.drive(backend.driver);
    await expect(outbox.submit(write('w1'))).resolves.toEqual({ state: 'queued' });
    // Submitting w2 starts a pass from the head of the list, so w1 is tried a second time, fails
    // again and ends the pass before w2 is reached.
    await expect(outbox.submit(write('w2'))).resolves.toEqual({ state: 'queued' });
    // The second waited behind the first rather than overtaking it.
    expect(backend.sentRequests.map((r) => (r.body as { uuid: string }).uuid)).toEqual(['w1', 'w1']);

    down = false;
    // Forcing also cancels the retry timer set by the failed attempts, so no later pass is left
    // pending.
    await outbox.flush(true);
    expect(backend.delivered).toEqual(['w1', 'w2']);
    // Sent again with the same uuid: the back end stores it once.
    expect(backend.sentRequests.map((r) => (r.body as { uuid: string }).uuid)).toEqual(['w1', 'w1', 'w1', 'w2']);
  });

  // 408, 429 and 503 are network failures and schedule a retry. 401 waits by a branch of its own,
  // without a timer, until the member signs in again. The other statuses are refusals.
  it.each([
    [408, true],
    [429, true],
    [503, true],
    [401, true],
    [400, false],
    [403, false],
    [404, false],
    [409, false],
  ])('after a %i the write waits: %s', async (status, waits) => {
    const { outbox } = await outboxFor('ada');
    const backend = fakeDriver(() => {
      throw { status, message: 'Said the back end.' };
    });
    outbox.drive(backend.driver);
    // Left unawaited, as the same promise resolves in one half of the table and rejects in the
    // other.
    const outcome = outbox.submit(write('w1'));
    if (waits) {
      await expect(outcome).resolves.toEqual({ state: 'queued' });
      expect(outbox.entries().map((e) => e.id)).toEqual(['w1']);
    } else {
      // The caller still waits on this write, so it gets the error itself and the driver's
      // `refused` is not called. The entry is removed before the rejection.
      await expect(outcome).rejects.toEqual({ status, message: 'Said the back end.' });
      expect(outbox.entries()).toEqual([]);
    }
  });

  it('hands a write refused after a wait to its kind to undo, and goes on with the next', async () => {
    const { outbox } = await outboxFor('ada');
    const backend = fakeDriver((request) => {
      if ((request.body as { uuid: string }).uuid === 'w1') throw { status: 404, message: 'This post does not exist.' };
      return request.body;
    });
    backend.setOnline(false);
    outbox.drive(backend.driver);
    // Resolving as `queued` drops the waiter, so a later refusal has no caller to reject and goes
    // to the driver's `refused` instead.
    await outbox.submit(write('w1'));
    await outbox.submit(write('w2'));
    backend.setOnline(true);
    await outbox.flush();
    expect(backend.refused).toEqual([['w1', { status: 404, message: 'This post does not exist.' }]]);
    expect(backend.delivered).toEqual(['w2']);
    expect(outbox.entries()).toEqual([]);
  });

  it('survives a restart: a new outbox over the same storage sends what the first kept', async () => {
    const data = createMemoryData();
    const first = await outboxFor('ada', data);
    const offline = fakeDriver();
    offline.setOnline(false);
    first.outbox.drive(offline.driver);
    await first.outbox.submit(write('m1', 'message'));

    const second = await outboxFor('ada', data);
    const backend = fakeDriver();
    second.outbox.drive(backend.driver);
    // `use` has read the list back before anything is sent, with the member that `submit` had put
    // on the entry.
    expect(second.outbox.entries().map((e) => [e.id, e.kind, e.member])).toEqual([['m1', 'message', 'ada']]);
    await second.outbox.flush();
    expect(backend.delivered).toEqual(['m1']);
    // An emptied list removes the key instead of storing an empty array.
    expect(data.values.get('outbox.ada')).toBeUndefined();
  });

  it('keeps each member’s writes apart and sends only the signed-in member’s', async () => {
    const data = createMemoryData();
    const { outbox } = await outboxFor('ada', data);
    const backend = fakeDriver();
    backend.setOnline(false);
    outbox.drive(backend.driver);
    await outbox.submit(write('ada-1'));

    // Switching empties only the list in memory; ada's write stays under her own key.
    await outbox.use('bo');
    expect(outbox.entries()).toEqual([]);
    await outbox.submit(write('bo-1'));
    backend.setOnline(true);
    await outbox.flush();
    expect(backend.delivered).toEqual(['bo-1']);
    // ada is not the member held now, so this count is read from storage.
    expect(await outbox.count('ada')).toBe(1);

    // For a member not held, clearing touches storage alone. Switching back to ada then proves
    // that nothing is read in again.
    await outbox.clear('ada');
    expect(await outbox.count('ada')).toBe(0);
    await outbox.use('ada');
    expect(outbox.entries()).toEqual([]);
  });

  it('is bounded: past the limit a write is refused with a message, and nothing already kept is lost', async () => {
    const { outbox } = await outboxFor('ada', createMemoryData(), 3);
    const backend = fakeDriver();
    backend.setOnline(false);
    outbox.drive(backend.driver);
    for (const id of ['w1', 'w2', 'w3']) await outbox.submit(write(id));
    // The check comes before the write is added: with three held and a limit of 3, the fourth is
    // turned away and neither the list nor storage changes.
    await expect(outbox.submit(write('w4'))).rejects.toMatchObject({ message: OUTBOX_FULL_MESSAGE });
    expect(outbox.entries().map((e) => e.id)).toEqual(['w1', 'w2', 'w3']);
  });

  it('tries again by itself a while after a write found no answer', async () => {
    // Set before the write fails, so that the retry timer is a fake one.
    jest.useFakeTimers();
    const { outbox } = await outboxFor('ada');
    let down = true;
    const backend = fakeDriver((request) => {
      if (down) throw noAnswer;
      return request.body;
    });
    outbox.drive(backend.driver);
    await outbox.submit(write('w1'));
    down = false;
    // The first retry comes after 2000 ms and the next delay would be 5000, so 2500 covers exactly
    // one. The async form lets the promises of that pass run too.
    await jest.advanceTimersByTimeAsync(2500);
    expect(backend.delivered).toEqual(['w1']);
  });
});
