/**
 * @jest-environment jsdom
 */
// The shared accessibility props as react-native-web draws them: the ARIA a browser and
// axe read. (The device side is in each component's own test.)
import React, { act } from 'react';

// a11y.ts works out whether it runs on the web once, as it loads, from Platform.OS. The swap must
// therefore be in place before that module is required, or toggleButton would leave out
// aria-pressed and enterPresses would return no key handler.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

/* eslint-disable @typescript-eslint/no-require-imports */
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
const { Pressable, Text, View } = require('react-native') as typeof import('react-native');
const { decorative, enterPresses, radio, toggleButton } = require('./a11y') as typeof import('./a11y');
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rebuilt for each test, so that no markup or root carries over from the one before.
 */
let root: Root;
let container: HTMLElement;
beforeEach(() => {
  container = document.createElement('div');
  // Attached to the document, as a real page's root would be.
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes down its own nodes while they are
  // still there; act flushes the work at once.
  act(() => root.unmount());
  document.body.innerHTML = '';
});
afterAll(() => {
  Object.defineProperty(globalThis, 'fetch', { value: undefined, configurable: true, writable: true });
});

/**
 * An absent attribute reads as null, and so does every name when the element itself was not found:
 * a wrong selector shows up as a null role in the comparison instead of a thrown error.
 */
const attrs = (el: Element | null, names: string[]) =>
  Object.fromEntries(names.map((n) => [n, el?.getAttribute(n) ?? null]));

describe('accessibility props in the browser', () => {
  // The false case matters as much as the true one: a toggle that is off must still carry
  // aria-pressed="false", since without the attribute it would be announced as a plain button.
  it.each([true, false])(
    'a toggle button pressed=%s says aria-pressed, never aria-selected or aria-checked',
    (pressed) => {
      act(() => root.render(<Pressable onPress={() => undefined} {...toggleButton('Like', pressed)} testID="t" />));
      expect(
        attrs(container.querySelector('[data-testid="t"]'), [
          'role',
          'aria-label',
          'aria-pressed',
          'aria-selected',
          'aria-checked',
        ]),
      ).toEqual({
        role: 'button',
        'aria-label': 'Like',
        'aria-pressed': String(pressed),
        'aria-selected': null,
        'aria-checked': null,
      });
    },
  );

  it('a radio says aria-checked; a decoration is hidden', () => {
    act(() =>
      root.render(
        <View>
          <Pressable onPress={() => undefined} {...radio('DARK', true)} testID="r" />
          <Text {...decorative} testID="d">
            {'\uf100'}
          </Text>
        </View>,
      ),
    );
    // Attributes come back as strings, so the boolean true is compared as 'true'.
    expect(attrs(container.querySelector('[data-testid="r"]'), ['role', 'aria-checked'])).toEqual({
      role: 'radio',
      'aria-checked': 'true',
    });
    expect(container.querySelector('[data-testid="d"]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('a text link opens with Enter, which the browser does not do for a span', () => {
    const onPress = jest.fn();
    act(() =>
      root.render(
        <Text accessibilityRole="link" onPress={onPress} {...enterPresses(onPress)} testID="l">
          Signup
        </Text>,
      ),
    );
    const link = container.querySelector<HTMLElement>('[data-testid="l"]')!;
    act(() => {
      // Both events bubble because React listens at the root container, not on the link. Tab goes
      // ahead to show that other keys pass by: the single call expected below can then only be
      // Enter's.
      link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
