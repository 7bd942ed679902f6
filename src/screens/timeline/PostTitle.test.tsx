/*
 * Checks when a post's text is cut and when "more" is offered. There is no real text layout under
 * Jest, so the number of lines is fed in by hand through the layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import PostTitle, { MORE, TITLE_LINES } from './PostTitle';

const LONG = 'Long words that wrap round. '.repeat(16);

// The whole text's lines, as the platform lays out the copy that has no limit.
async function laidOut(lines: number) {
  // Only the hidden copy listens for onTextLayout, so that prop finds it. The component reads just
  // the number of lines, so empty objects will do.
  const copy = screen.container.queryAll((node) => typeof node.props.onTextLayout === 'function')[0];
  await fireEvent(copy, 'textLayout', { nativeEvent: { lines: Array.from({ length: lines }, () => ({})) } });
}

describe('a post’s text', () => {
  it('on a card, is cut at five lines and offers "more", which shows it whole in place', async () => {
    await render(<PostTitle title={LONG} color="#000" />);
    // The limit holds before anything is measured; measuring only decides whether "more" appears.
    expect(screen.getByTestId('post-title').props.numberOfLines).toBe(TITLE_LINES);
    await laidOut(8);
    await fireEvent.press(screen.getByRole('button', { name: MORE }));
    expect(screen.getByTestId('post-title').props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button', { name: MORE })).toBeNull();
  });

  // Five is the edge: such a text fits exactly, so nothing is cut.
  it.each([3, 5])('on a card, a text of %i lines offers nothing more', async (lines) => {
    await render(<PostTitle title="Short" color="#000" />);
    await laidOut(lines);
    expect(screen.queryByRole('button', { name: MORE })).toBeNull();
  });

  it('on the post’s own screen, is whole from the start', async () => {
    await render(<PostTitle title={LONG} color="#000" whole />);
    expect(screen.getByTestId('post-title').props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button', { name: MORE })).toBeNull();
  });
});
