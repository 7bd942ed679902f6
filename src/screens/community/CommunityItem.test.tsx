import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { TestInstance } from 'test-renderer';

import { makeUser } from '../../testing/records';
import { withNavigation } from '../../testing/withNavigation';
import CommunityItem from './CommunityItem';

// Whether any press target encloses this one: nested buttons are invalid markup on the web.
function insideAnotherButton(node: TestInstance): boolean {
  for (let at = node.parent; at; at = at.parent) {
    // Host views only: the composite Pressable around a view carries the same props as the view.
    if (typeof at.type === 'string' && (at.props.accessibilityRole === 'button' || at.props.role === 'button'))
      return true;
  }
  return false;
}

describe('a member card', () => {
  it('keeps its follow button beside the card’s own press target, and each press does its own thing', async () => {
    const user = makeUser('them', { name: 'Card Person' });
    const onFollow = jest.fn();
    await render(withNavigation(<CommunityItem uuid="me" user={user} onFollow={onFollow} />));
    const follow = screen.getByRole('button', { name: 'Follow' });
    // The card's own button is named by what it shows: the name, then the line under it.
    const open = screen.getByRole('button', { name: /^Card Person\b/ });
    expect(insideAnotherButton(follow)).toBe(false);
    expect(insideAnotherButton(open)).toBe(false);
    await fireEvent.press(follow);
    expect(onFollow).toHaveBeenCalledWith(user);
  });
});
