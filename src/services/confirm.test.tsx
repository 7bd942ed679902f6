/*
 * Drives the self-drawn dialog through its mounted host, checking both what is on screen and what
 * the promise resolves to. Host and `confirm` meet in module-level state that outlives a test, so
 * each test answers every question it asks and leaves none waiting for the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

// The browser form: on phones the platform's own alert is used instead.
import { confirm, ConfirmHost } from './confirm.tsx';

describe('confirm (web dialog)', () => {
  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('pressing %s resolves %s, under the product name as title', async (button, expected) => {
    await render(<ConfirmHost />);
    // Starts as the opposite of the expected answer, so the test fails if `confirm` never replaces
    // it.
    let answer: Promise<boolean> = Promise.resolve(!expected);
    await act(() => {
      answer = confirm({ message: 'Delete this post?' });
    });
    expect(screen.getByText('Quorvels')).toBeTruthy();
    expect(screen.getByText('Delete this post?')).toBeTruthy();
    await fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('Delete this post?')).toBeNull();
  });

  it('asks questions one at a time, including those asked before the host was mounted', async () => {
    // No host is mounted yet, so this question waits in the queue until the host's effect takes
    // it.
    const first = confirm({ message: 'First?' });
    await render(<ConfirmHost />);
    let second: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      second = confirm({ message: 'Second?', okText: 'Delete' });
    });
    expect(screen.getByText('First?')).toBeTruthy();
    expect(screen.queryByText('Second?')).toBeNull();
    await fireEvent.press(screen.getByText('Yes'));
    await expect(first).resolves.toBe(true);
    expect(screen.getByText('Second?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Delete'));
    await expect(second).resolves.toBe(true);
  });
});
