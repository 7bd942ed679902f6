/*
 * Checks what the input bar tells a screen reader: the names of its buttons and field, and whether
 * the attachment choices are open. Each test renders the bar through draw with fresh mock
 * handlers, finds controls by role and label, and presses them to see that the right handler runs
 * once.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { withNavigation } from '../../testing/withNavigation';
import MessagesInput from './MessagesInput';

/**
 * Returns the render unawaited, so each test awaits drawn before it looks anything up.
 */
function draw(optionsShown: boolean) {
  const handlers = { onChangeText: jest.fn(), onSend: jest.fn(), onTyping: jest.fn(), onToggleOptions: jest.fn() };
  return {
    handlers,
    drawn: render(withNavigation(<MessagesInput text="Hi" optionsShown={optionsShown} {...handlers} />)),
  };
}

describe('the chat input for screen readers', () => {
  it.each([
    [false, 'Attach'],
    [true, 'Hide attachments'],
  ])('with the choices shown %s: the toggle says "%s" and whether they are open', async (shown, label) => {
    const { handlers, drawn } = draw(shown);
    await drawn;
    const toggle = await screen.findByRole('button', { name: label });
    expect(toggle.props.accessibilityState).toMatchObject({ expanded: shown });
    await fireEvent.press(toggle);
    expect(handlers.onToggleOptions).toHaveBeenCalledTimes(1);
  });

  it('names the field and the send button, and no icon glyph is read out', async () => {
    const { handlers, drawn } = draw(false);
    await drawn;
    const field = await screen.findByLabelText('Message');
    expect(field.props.placeholder).toBe('Type here...');
    const send = screen.getByRole('button', { name: 'Send' });
    await fireEvent.press(send);
    expect(handlers.onSend).toHaveBeenCalledTimes(1);
    // Compares the full list, so an extra, unnamed or reordered button fails the test.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Attach', 'Send']);
    // The range is Unicode's private use area, where icon fonts place their glyphs.
    expect(screen.queryAllByText(/[\ue000-\uf8ff]/)).toEqual([]);
  });
});
