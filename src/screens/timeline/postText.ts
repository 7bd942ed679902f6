import { LinkifyIt } from 'linkify-it';

// Links found in a member's text open only with these schemes; anything else
// (javascript:, data:, intent:, file:...) stays plain text.
const SAFE_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:'];

const linkify = new LinkifyIt();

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
