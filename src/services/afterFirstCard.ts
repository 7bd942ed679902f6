// What the first screen does not need (analytics, the link finder) waits until its first
// card is drawn, so it is not fetched during the splash beside the screen's own script.
// A first screen without any card (signed out, offline) releases it after a while anyway.
const FALLBACK_MS = 5_000;

let release: () => void = () => {};
const drawn = new Promise<void>((resolve) => {
  release = resolve;
});
const fallback = setTimeout(() => release(), FALLBACK_MS) as unknown as { unref?: () => void };
// Under Node (the tests) the fallback alone keeps nothing running.
fallback.unref?.();

/** Called once a card's text is on the screen. */
export function firstCardDrawn(): void {
  release();
}

/** Settles once the first card is drawn (or the fallback has passed). */
export function afterFirstCard(): Promise<void> {
  return drawn;
}
