import { useEffect, useMemo, useRef } from 'react';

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

/** The conversation's typing signal to the room it speaks into; leaving it (or the room) ends it. */
export function useTypingSignal(room: string, emit: (room: string, typing: boolean) => void): TypingSignal {
  const emitRef = useRef(emit);
  emitRef.current = emit;
  const signal = useMemo(() => (room ? createTypingSignal((typing) => emitRef.current(room, typing)) : null), [room]);
  useEffect(() => () => signal?.stop(), [signal]);
  return useMemo(() => signal ?? { keystroke: () => undefined, stop: () => undefined }, [signal]);
}
