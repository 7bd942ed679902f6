/*
 * Walks one picture through a whole visit: closed, opened, zoomed with two fingers, closed by the
 * modal's request, opened again and closed by its button. The steps build on each other, because
 * the second opening has to follow a zoomed one to show that the scale starts over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import PostPicture from './PostPicture';

describe('a post’s picture', () => {
  it('opens over the whole screen when pressed, zooms with a pinch, and Back or the close button close it', async () => {
    await render(<PostPicture uri="https://files.test/timeline/p.jpg" label="Picture posted by Ava Thompson" />);
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open picture posted by Ava Thompson' }));
    // Waits for the viewer, since its code is only fetched when the first picture is opened.
    expect((await screen.findByTestId('picture-viewer-image')).props.source).toEqual({
      uri: 'https://files.test/timeline/p.jpg',
    });
    // The picture keeps its text alternative in the viewer.
    expect(screen.getByTestId('picture-viewer-image').props).toMatchObject({
      accessibilityRole: 'image',
      accessibilityLabel: 'Picture posted by Ava Thompson',
    });

    // Two fingers spread to twice their distance: twice the size.
    const stage = screen.getByTestId('picture-viewer-stage');
    // One finger stays at 100 and the other moves along x, so the spread is the distance itself:
    // from 100 to 200 gives a scale of 2.
    const touches = (spread: number) => ({
      nativeEvent: {
        touches: [
          { pageX: 100, pageY: 100 },
          { pageX: 100 + spread, pageY: 100 },
        ],
        pageX: 100,
        pageY: 100,
      },
    });
    await fireEvent(stage, 'responderGrant', touches(100));
    await fireEvent(stage, 'responderMove', touches(200));
    // Looks the image up again at each call, because closing removes the viewer and opening mounts
    // a new one.
    const scaleOf = () =>
      (screen.getByTestId('picture-viewer-image').props.style as object[])
        .flat()
        .map((part) => (part as { transform?: { scale?: number }[] })?.transform)
        .filter(Boolean)
        .flat()
        .find((t) => t && 'scale' in t)?.scale;
    expect(scaleOf()).toBe(2);

    // Android's Back is the modal's close request.
    const [modal] = screen.container.queryAll((node) => node.type === 'Modal' && node.props.visible === true);
    await act(() => modal.props.onRequestClose());
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Open picture posted by Ava Thompson' }));
    expect(scaleOf()).toBe(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('picture-viewer')).toBeNull();
  });
});
