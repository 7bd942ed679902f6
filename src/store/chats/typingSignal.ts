/** How long after the last keystroke the partner stops seeing "is typing…". */
export const TYPING_IDLE_MS = 3000;

export interface TypingSignal {
  /** The field's text after a keystroke. */
  keystroke(text: string): void;
  /** The field was sent, cleared or left. */
  stop(): void;
}

/**
 * "is typing…" follows keystrokes, not the field's focus: the first keystroke says typing,
 * and it ends after `idleMs` without one, or when the field is cleared, sent or left.
 * `send` is told only of changes.
 */
export function createTypingSignal(send: (typing: boolean) => void, idleMs = TYPING_IDLE_MS): TypingSignal {
  let typing = false;
  let idle: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (idle) clearTimeout(idle);
    idle = null;
    if (!typing) return;
    typing = false;
    send(false);
  };
  return {
    keystroke(text: string) {
      if (!text) return stop();
      if (idle) clearTimeout(idle);
      idle = setTimeout(stop, idleMs);
      if (typing) return;
      typing = true;
      send(true);
    },
    stop,
  };
}
