/*
 * Drives lazyComponent with a loader whose promises the tests settle by hand, so that the loading,
 * failed and loaded states can each be looked at in turn. One test goes through a failure and a
 * retry, the other through a second mount after the code has arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

// A loader whose fetches are settled by the test, one at a time.
function controlledLoader() {
  // Holds one entry per call of load, in order: pending[0] is the first fetch and pending[1] the
  // retry.
  const pending: { resolve: (m: { default: typeof Greeting }) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<{ default: typeof Greeting }>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

describe('lazyComponent', () => {
  it('says a failed fetch plainly, fetches again on "Try again" and then draws the component', async () => {
    const { load, pending } = controlledLoader();
    const Lazy = lazyComponent(load);
    await render(<Lazy name="Ann" />);
    expect(screen.getByTestId('loading')).toBeTruthy();

    // The async act waits for the promise callbacks, so the failure is already drawn when the next
    // line looks for it.
    await act(async () => pending[0].reject(new Error('Loading chunk 7 failed: /_expo/static/js/web/x.js')));
    // The loader's words name files: the member sees the plain message.
    expect(screen.getByTestId('load-failed')).toBeTruthy();
    expect(screen.queryByText(/chunk/)).toBeNull();

    await fireEvent.press(screen.getByText('Try again'));
    expect(load).toHaveBeenCalledTimes(2);
    // A retry clears the failure before it fetches, so the message goes while the second fetch is
    // still open.
    expect(screen.queryByTestId('load-failed')).toBeNull();

    await act(async () => pending[1].resolve({ default: Greeting }));
    expect(screen.getByText('Hello Ann')).toBeTruthy();
  });

  it('fetches the code once: a later mount draws at once', async () => {
    const { load, pending } = controlledLoader();
    const Lazy = lazyComponent(load, { whileLoading: null });
    const first = await render(<Lazy name="Ann" />);
    await act(async () => pending[0].resolve({ default: Greeting }));
    await first.unmount();
    // It has to be the same Lazy: the loaded code is kept per lazyComponent call, and another call
    // would fetch afresh.
    await render(<Lazy name="Bob" />);
    expect(screen.getByText('Hello Bob')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
