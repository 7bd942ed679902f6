import type { Choice } from '../../store/posts/postsTypes';

// Counters may come as digit text; anything unreadable counts as none.
function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function pollTotal(choices: readonly Choice[] | undefined): number {
  return (choices ?? []).reduce((sum, choice) => sum + count(choice.votes), 0);
}

/** The rounded share in per cent; 0 when either side is 0. */
export function pollShare(votes: unknown, total: number): number {
  const v = count(votes);
  if (v === 0 || total === 0) return 0;
  return Math.round((v / total) * 100);
}

/** The id of the member's choice, or null when the member has not voted. */
export function votedChoiceId(isVoted: readonly Choice[] | undefined): number | null {
  const first = isVoted?.[0];
  if (!first) return null;
  const id = parseInt(String(first.id), 10);
  return Number.isNaN(id) ? null : id;
}
