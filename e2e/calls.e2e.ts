/*
 * Puts members in separate browser contexts and lets them call one another, checking both ends of
 * each call. A script placed in each page records its peer connections and camera streams, and the
 * helpers read those records to tell what the panel alone cannot show: whether a link is up and
 * whether the devices were released. Each test signs up its members, builds their pages, brings
 * the callers to a conversation with the person they call, and only then places a call. The
 * contexts are opened by hand, so each test closes them in a finally block.
 */
import type { Browser, Page } from '@playwright/test';

import { apiSignUp, appUrl, expect, openApp, type Session, test, useSession } from './support/app';

// A real video call between two members in two browser contexts: Chromium's fake camera
// and microphone, the real back end relaying the signals, WebRTC between the two pages.

// Each page keeps its peer connections and camera streams where the test can reach them.
const WATCH_CALLS = () => {
  // Runs inside the page, so it cannot use anything from this module. It runs anew for each loaded
  // document, so both lists start empty after a goto or a reload.
  const seen = { connections: [] as RTCPeerConnection[], streams: [] as MediaStream[] };
  (window as unknown as { __calls: typeof seen }).__calls = seen;
  const Native = window.RTCPeerConnection;
  // A subclass keeps the real behaviour and just notes each instance, so the app's calls run over
  // genuine connections.
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config);
      seen.connections.push(this);
    }
  } as typeof RTCPeerConnection;
  // Bound to its owner because the browser's function fails when called without it.
  const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await open(constraints);
    // Reached only when the request succeeds, so a refused camera leaves no entry.
    seen.streams.push(stream);
    return stream;
  };
};

/**
 * One person in a test. The two lists are filled by page listeners, so they keep growing after the
 * member has been built and survive navigation.
 */
interface Member {
  session: Session;
  page: Page;
  /** Every address the page asked for. */
  requests: string[];
  /**
   * Messages of uncaught exceptions in the page; console output is not gathered.
   */
  errors: string[];
}

/**
 * A context of its own keeps one member's storage and sign-in apart from the other's. Listeners,
 * script and session are set up here, before the caller opens the app, so nothing of the first
 * load is missed. The caller must close the context.
 */
async function memberPage(browser: Browser, session: Session): Promise<Member> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(WATCH_CALLS);
  await useSession(page, session);
  return { session, page, requests, errors };
}

const panel = (page: Page) => page.getByTestId('calls-panel');
/**
 * Labels in document order, so a comparison checks the order of the buttons as well as which ones
 * exist. It reads once without waiting, so the panel must already be in the state to check.
 */
const panelButtons = (page: Page) =>
  panel(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));

/**
 * One state per connection opened since the page loaded. Closed ones stay in the list, so
 * comparing with a single entry also shows that no second connection was made.
 */
function connectionStates(page: Page) {
  return page.evaluate(() =>
    (window as unknown as { __calls: { connections: RTCPeerConnection[] } }).__calls.connections.map(
      (c) => c.connectionState,
    ),
  );
}

/** Every camera and microphone track the page opened, as `kind:readyState:enabled`. */
function localTracks(page: Page) {
  // Ended tracks stay listed, and enabled is independent of readyState: a track stopped while
  // unmuted reads "audio:ended:true".
  return page.evaluate(() =>
    (window as unknown as { __calls: { streams: MediaStream[] } }).__calls.streams.flatMap((s) =>
      s.getTracks().map((t) => `${t.kind}:${t.readyState}:${t.enabled}`),
    ),
  );
}

/** The remote video plays: its time moves on and it has a picture of some size. */
async function expectRemoteVideoPlaying(page: Page) {
  const video = page.getByTestId('call-remote-video');
  await expect(video).toBeVisible({ timeout: 20_000 });
  // The starting point for the poll below, which needs a strictly later time, so a picture frozen
  // on one frame does not pass.
  const first = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(first);
  const size = await video.evaluate((v: HTMLVideoElement) => [
    v.videoWidth,
    v.videoHeight,
    v.clientWidth,
    v.clientHeight,
  ]);
  // The first pair is the size of the received picture, the second the room it takes on the page.
  // A zero in either means there is nothing to see.
  for (const side of size) expect(side).toBeGreaterThan(0);
}

/**
 * Matched by attribute, since an audio element has no visible text or role to go by. The tests
 * take its absence to mean that the ringing is over.
 */
function ringtone(page: Page) {
  return page.locator('audio[data-call-tone="ringtone"]');
}

async function expectRinging(page: Page) {
  await expect(ringtone(page)).toHaveCount(1, { timeout: 20_000 });
  // The element alone proves little, because a browser may refuse to start sound. Running and past
  // zero means the tone has really begun.
  await expect
    .poll(() => ringtone(page).evaluate((a: HTMLAudioElement) => !a.paused && a.currentTime > 0), { timeout: 15_000 })
    .toBe(true);
}

/**
 * The caller's page must show the conversation with the person to call. It returns when the
 * caller's own panel is open, which says nothing yet about the other side, so tests wait for that
 * separately.
 */
async function placeCall(caller: Member) {
  await caller.page.getByRole('button', { name: 'Video call' }).click();
  await expect(panel(caller.page)).toBeVisible();
}

/**
 * Computed colours come back in rgb() form, so expected values have to be written that way and not
 * as hex.
 */
const colorOf = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

test('two members call each other: ring, answer, see and hear, mute, hang up; a rejected and an abandoned call', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const [ava, ben] = await Promise.all([apiSignUp('Ava Caller'), apiSignUp('Ben Callee')]);
  const a = await memberPage(browser, ava);
  const b = await memberPage(browser, ben);
  try {
    // Ben uses the app; Ava opens her conversation with him.
    await openApp(b.page);
    // Ben is on his message list, not in the conversation, so the call has to reach him elsewhere
    // in the app.
    await b.page.getByRole('tab', { name: /Messages/ }).click();
    await a.page.goto(appUrl(`/chats?uuid=${ben.uuid}&title=${encodeURIComponent(ben.name)}`));
    await expect(a.page.getByRole('button', { name: 'Video call' })).toBeVisible({ timeout: 20_000 });

    // ---- A call that is answered.
    await placeCall(a);
    await expect(a.page.getByTestId('calls-line')).toHaveText(`Calling ${ben.name}`);
    // Before an answer there is nothing to mute or switch, so giving up is the single choice.
    expect(await panelButtons(a.page)).toEqual(['Hang up']);

    await expect(panel(b.page)).toBeVisible({ timeout: 20_000 });
    await expect(b.page.getByTestId('calls-line')).toHaveText(`Call from ${ava.name}`);
    expect(await panelButtons(b.page)).toEqual(['Reject', 'Accept']);
    await expectRinging(b.page);
    // The ringing animation plays from the app's own origin.
    await expect(b.page.getByTestId('ringing-animation')).toBeVisible();
    // Waits for at least one such request first; without it the loop below could pass over an
    // empty list.
    await expect
      .poll(() => b.requests.filter((url) => url.endsWith('.wasm')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    for (const url of b.requests.filter((u) => u.endsWith('.wasm'))) expect(url.startsWith(appUrl('/'))).toBe(true);
    expect(b.requests.filter((url) => /jsdelivr|unpkg/.test(url))).toEqual([]);
    // Until the answer the caller still sees only the ringing view.
    await expect(a.page.getByTestId('calls-line')).toHaveText(`Calling ${ben.name}`);

    await b.page.getByRole('button', { name: 'Accept' }).click();
    await expect(ringtone(b.page)).toHaveCount(0);
    // Both ends are checked, because video may arrive in one direction and not in the other.
    for (const side of [a, b]) {
      await expectRemoteVideoPlaying(side.page);
      await expect.poll(() => connectionStates(side.page), { timeout: 20_000 }).toEqual(['connected']);
      expect(await panelButtons(side.page)).toEqual(['Mute microphone', 'Turn video off', 'Switch camera', 'Hang up']);
    }

    // ---- The toggles: tracks and icon colours.
    const blue = 'rgb(0, 105, 255)';
    const grey = 'rgb(102, 102, 102)';
    expect(await colorOf(a.page, 'call-mic-icon')).toBe(blue);
    expect(await colorOf(a.page, 'call-video-icon')).toBe(blue);
    // Sorted because the order of a stream's tracks is not something to rely on; audio then comes
    // first. Two entries also mean that the devices were opened once.
    expect((await localTracks(a.page)).sort()).toEqual(['audio:live:true', 'video:live:true']);
    await a.page.getByRole('button', { name: 'Mute microphone' }).click();
    await a.page.getByRole('button', { name: 'Turn video off' }).click();
    // Muting switches the tracks off but leaves them live, so the devices stay open during the
    // call.
    expect((await localTracks(a.page)).sort()).toEqual(['audio:live:false', 'video:live:false']);
    expect(await colorOf(a.page, 'call-mic-icon')).toBe(grey);
    expect(await colorOf(a.page, 'call-video-icon')).toBe(grey);
    await a.page.getByRole('button', { name: 'Unmute microphone' }).click();
    await a.page.getByRole('button', { name: 'Turn video on' }).click();
    // Still two entries: switching back on reuses the same tracks and opens no new stream.
    expect((await localTracks(a.page)).sort()).toEqual(['audio:live:true', 'video:live:true']);
    expect(await colorOf(a.page, 'call-mic-icon')).toBe(blue);
    expect(await colorOf(a.page, 'call-video-icon')).toBe(blue);

    // ---- Ava hangs up: both panels close, every camera and microphone is let go.
    await a.page.getByRole('button', { name: 'Hang up' }).click();
    for (const side of [a, b]) {
      await expect(panel(side.page)).toHaveCount(0, { timeout: 15_000 });
      // The flag reads true because Ava had switched both back on and Ben never touched his. The
      // text that matters is "ended", which shows that the devices were released on both sides.
      expect((await localTracks(side.page)).sort()).toEqual(['audio:ended:true', 'video:ended:true']);
      // Polled, as the connection may close slightly after the panel has gone.
      await expect.poll(() => connectionStates(side.page)).toEqual(['closed']);
    }
    // Ava's open conversation shows the call as it ended, without a reload.
    const callRecord = (ending: string) => a.page.getByText(new RegExp(`^You made video call · .+${ending}$`));
    // The pattern is tied to both ends of the text, with the middle left open, so each ending can
    // be counted by itself while the earlier calls stay in the conversation.
    await expect(callRecord(' · answered')).toHaveCount(1);

    // ---- A second call, which Ben rejects: Ava is told, and the record says so.
    await placeCall(a);
    await expect(panel(b.page)).toBeVisible({ timeout: 20_000 });
    await expect(b.page.getByRole('button', { name: 'Reject' })).toBeVisible();
    await b.page.getByRole('button', { name: 'Reject' }).click();
    for (const side of [a, b]) await expect(panel(side.page)).toHaveCount(0, { timeout: 15_000 });
    await expect(a.page.getByText(`${ben.name} declined the call.`, { exact: true })).toBeVisible();
    await expect(callRecord(' · declined')).toHaveCount(1);

    // ---- A third, which Ava gives up before Ben answers: his ringing stops.
    await placeCall(a);
    await expect(panel(b.page)).toBeVisible({ timeout: 20_000 });
    // Waits until the tone is really playing, so that its absence after the hang-up shows it was
    // stopped and not merely late.
    await expectRinging(b.page);
    await a.page.getByRole('button', { name: 'Hang up' }).click();
    await expect(panel(b.page)).toHaveCount(0, { timeout: 15_000 });
    await expect(ringtone(b.page)).toHaveCount(0);
    for (const side of [a, b]) {
      // By now the pages have opened streams for several calls, so the check asks that all tracks
      // have ended and leaves their number and enabled flag open.
      expect((await localTracks(side.page)).every((t) => t.includes(':ended:'))).toBe(true);
    }
    await expect(callRecord(' · not answered')).toHaveCount(1);

    // ---- The conversation keeps the calls: one answered, two missed, as Ben reads it.
    await b.page.goto(appUrl(`/chats?uuid=${ava.uuid}&title=${encodeURIComponent(ava.name)}`));
    // The answered call counts as got, the rejected and the abandoned one as missed: 1 + 2 = 3
    // calls. Of the two missed, just the rejected one ends in "declined".
    await expect(b.page.getByText(/^You got video call/)).toHaveCount(1, { timeout: 20_000 });
    await expect(b.page.getByText(/^You missed video call/)).toHaveCount(2);
    await expect(b.page.getByText(/^You missed video call · .+ · declined$/)).toHaveCount(1);
    // After the reload the three lines have to come from the stored conversation, as nothing
    // received live is left in the page.
    await a.page.reload();
    await expect(a.page.getByText(/^You made video call/)).toHaveCount(3, { timeout: 20_000 });

    // Read at the very end, so an exception at any point of the three calls fails the test.
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  } finally {
    // Closing the contexts here ends their pages and any call still open, even after a failed
    // check.
    await a.page.context().close();
    await b.page.context().close();
  }
});

test('a member already in a call turns a second caller down as busy', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ava, ben, cleo] = await Promise.all([apiSignUp('Ava Busy'), apiSignUp('Ben Busy'), apiSignUp('Cleo Busy')]);
  const a = await memberPage(browser, ava);
  const b = await memberPage(browser, ben);
  const c = await memberPage(browser, cleo);
  try {
    await openApp(b.page);
    await a.page.goto(appUrl(`/chats?uuid=${ben.uuid}&title=${encodeURIComponent(ben.name)}`));
    await c.page.goto(appUrl(`/chats?uuid=${ben.uuid}&title=${encodeURIComponent(ben.name)}`));
    await expect(a.page.getByRole('button', { name: 'Video call' })).toBeVisible({ timeout: 20_000 });
    await expect(c.page.getByRole('button', { name: 'Video call' })).toBeVisible({ timeout: 20_000 });

    await placeCall(a);
    // Ava's call must have reached Ben before Cleo places hers, or either of them could be the one
    // turned down. Ben has not answered yet, so a ringing call already counts as busy.
    await expect(b.page.getByTestId('calls-line')).toHaveText(`Call from ${ava.name}`, { timeout: 20_000 });

    // Cleo's call is turned down at once; Ben's panel still belongs to Ava's call.
    await placeCall(c);
    // Cleo's panel did open, as placeCall waits for it, and then has to close without a click from
    // anyone.
    await expect(panel(c.page)).toHaveCount(0, { timeout: 20_000 });
    await expect(c.page.getByText(`${ben.name} is in another call.`)).toBeVisible();
    await expect(b.page.getByTestId('calls-line')).toHaveText(`Call from ${ava.name}`);

    await b.page.getByRole('button', { name: 'Accept' }).click();
    // Ava's call must still connect after the second caller was turned away, so answering has to
    // lead to moving video.
    await expectRemoteVideoPlaying(a.page);
    await a.page.getByRole('button', { name: 'Hang up' }).click();
    for (const side of [a, b, c]) await expect(panel(side.page)).toHaveCount(0, { timeout: 15_000 });
  } finally {
    for (const side of [a, b, c]) await side.page.context().close();
  }
});

// This page's camera and microphone are refused, as when the member said no to the browser.
const REFUSE_MEDIA = () => {
  // Rejects with the error name that browsers use for a denied permission. It replaces the
  // function without asking the real one, so the fake camera is never opened.
  navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
};

test('a camera that is refused is said in the panel, and the red button still ends the call', async ({ browser }) => {
  test.setTimeout(120_000);
  const [ava, ben] = await Promise.all([apiSignUp('Ava Refused'), apiSignUp('Ben Refused')]);
  const a = await memberPage(browser, ava);
  const b = await memberPage(browser, ben);
  try {
    // Has to be added before the app opens, since it takes effect on later loads. Its order
    // against the recording script does not matter: either it replaces the wrapper, or the wrapper
    // passes the refusal on. Ava's page keeps its working camera.
    await b.page.addInitScript(REFUSE_MEDIA);
    await openApp(b.page);
    await a.page.goto(appUrl(`/chats?uuid=${ben.uuid}&title=${encodeURIComponent(ben.name)}`));
    await placeCall(a);

    // Ben's camera is refused: he is told, cannot accept, and turns the call down.
    await expect(b.page.getByTestId('calls-media-failure')).toHaveText(/may not use your camera or microphone/, {
      timeout: 20_000,
    });
    // The panel offers no Accept without a camera, and the next line checks that there is no
    // ringtone either.
    expect(await panelButtons(b.page)).toEqual(['Reject']);
    await expect(ringtone(b.page)).toHaveCount(0);
    await b.page.getByRole('button', { name: 'Reject' }).click();
    for (const side of [a, b]) await expect(panel(side.page)).toHaveCount(0, { timeout: 15_000 });

    // Now Ben calls with the refused camera: no offer goes out, and hang-up closes his panel.
    await b.page.goto(appUrl(`/chats?uuid=${ava.uuid}&title=${encodeURIComponent(ava.name)}`));
    // The page has loaded again, and the refusal with it, so Ben now meets it as the caller.
    await placeCall(b);
    await expect(b.page.getByTestId('calls-media-failure')).toBeVisible({ timeout: 20_000 });
    await b.page.getByRole('button', { name: 'Hang up' }).click();
    await expect(panel(b.page)).toHaveCount(0);
    // A call that never comes cannot be waited for, and a count of zero would pass at once. The
    // pause gives a stray call a second to reach Ava before her page is checked.
    await a.page.waitForTimeout(1000);
    await expect(panel(a.page)).toHaveCount(0);
  } finally {
    await a.page.context().close();
    await b.page.context().close();
  }
});
