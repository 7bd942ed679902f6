// Quick taps on one toggle (a like, a save, a follow) each show at once, and reach the
// back end one request at a time, so the last tap wins. A request the back end refuses
// puts the toggle back where the back end has it and hands the failure on.

interface Toggle {
  /** What the back end holds, as far as the answers so far tell. */
  confirmed: boolean;
  /** What the member asked for last. */
  desired: boolean;
  sending: Promise<unknown> | null;
}

const toggles = new Map<string, Toggle>();

/**
 * Flips the toggle `key`, shown now as `shown` (read only when no request for it is on its way).
 * `show` draws a state; `send` asks the back end for one. Settles once the back end holds the
 * last state asked for (with the last answer), or rejects with the refusal after the toggle is drawn as the back end has it.
 */
export function flipToggle(
  key: string,
  shown: boolean,
  show: (on: boolean) => void,
  send: (on: boolean) => Promise<unknown>,
): Promise<unknown> {
  let toggle = toggles.get(key);
  if (!toggle) {
    toggle = { confirmed: shown, desired: shown, sending: null };
    toggles.set(key, toggle);
  }
  const held = toggle;
  held.desired = !held.desired;
  show(held.desired);
  if (!held.sending) {
    held.sending = (async () => {
      let answer: unknown;
      try {
        while (held.desired !== held.confirmed) {
          const on = held.desired;
          answer = await send(on);
          held.confirmed = on;
        }
        return answer;
      } catch (error) {
        held.desired = held.confirmed;
        show(held.confirmed);
        throw error;
      } finally {
        toggles.delete(key);
      }
    })();
  }
  return held.sending;
}
