import type { LinkifyIt } from 'linkify-it';
import { useEffect, useState } from 'react';

import { afterFirstCard, firstCardDrawn } from '../services/afterFirstCard';

// Links found in a member's text open only with these schemes; anything else
// (javascript:, data:, intent:, file:...) stays plain text.
const SAFE_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

// The link finder is fetched once the first card's text is drawn, not during the splash
// beside the first screen. Until it is, and if it never comes (a dropped connection), texts
// show without links.
let linkify: LinkifyIt | null = null;
let loading: Promise<void> | null = null;
const load = (): Promise<void> =>
  (loading ??= afterFirstCard()
    .then(() => import('linkify-it'))
    .then(
      (module) => {
        linkify = new module.LinkifyIt();
      },
      (error: unknown) =>
        console.warn('Links: the finder did not load', error instanceof Error ? error.message : error),
    ));

/** Settles once the link finder has loaded (or failed to). */
export function linksReady(): Promise<void> {
  firstCardDrawn();
  return load();
}

/** Whether texts can show their links yet; redraws its screen once they can. */
export function useLinksReady(): boolean {
  const [ready, setReady] = useState(linkify !== null);
  useEffect(() => {
    if (ready) return undefined;
    // This text is on the screen now.
    firstCardDrawn();
    let open = true;
    void load().then(() => {
      if (open) setReady(linkify !== null);
    });
    return () => {
      open = false;
    };
  }, [ready]);
  return ready;
}

export interface TextPiece {
  text: string;
  /** Set when the piece is a link that may be opened. */
  url?: string;
}

export function isSafeLink(url: string): boolean {
  try {
    return SAFE_PROTOCOLS.includes(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
}

/** Splits text into plain runs and openable links, in order. */
export function splitLinks(text: string): TextPiece[] {
  if (!linkify) return text ? [{ text }] : [];
  const matches = linkify.match(text) ?? [];
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of matches) {
    if (!isSafeLink(match.url)) continue;
    if (match.index > at) pieces.push({ text: text.slice(at, match.index) });
    pieces.push({ text: match.raw, url: match.url });
    at = match.lastIndex;
  }
  if (at < text.length) pieces.push({ text: text.slice(at) });
  return pieces;
}
