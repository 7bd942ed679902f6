/**
 * @jest-environment jsdom
 */
// The browser form drawn by react-native-web into a real DOM, where each modal is a
// layer of its own at the end of the page.
import React, { act } from 'react';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

/* eslint-disable @typescript-eslint/no-require-imports */
// react-dom ships without its own types, and only this much of it is needed.
interface Root {
  render(node: React.ReactNode): void;
  unmount(): void;
}
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };
const { Modal, Text } = require('react-native') as typeof import('react-native');
// Jest resolves "./confirm" to the device form; name the browser file itself.
const { ConfirmHost, confirm } = require('./confirm.tsx') as typeof import('./confirm');
/* eslint-enable @typescript-eslint/no-require-imports */

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
beforeEach(() => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
});

// Expo installs `fetch` as a lazy getter that loads a native module; Jest's teardown
// reads every global and would trip it after the tests, in a DOM without that module.
afterAll(() => {
  Object.defineProperty(globalThis, 'fetch', { value: undefined, configurable: true, writable: true });
});

// The page's layers from bottom to top, by their text.
const layers = () => Array.from(document.body.children, (layer) => layer.textContent ?? '');

it('asks above a sheet that opened after the app started, and goes away once answered', async () => {
  // The dialog's host is there from the start; the sheet opens later, as the comments sheet does.
  const app = (sheet: boolean) => (
    <>
      <ConfirmHost />
      {sheet ? (
        <Modal visible animationType="fade">
          <Text>Comments</Text>
        </Modal>
      ) : null}
    </>
  );
  await act(async () => root.render(app(false)));
  await act(async () => root.render(app(true)));

  let answer: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    answer = confirm({ message: 'Are you sure to delete this comment?' });
  });
  expect(layers().at(-1)).toBe('QuorvelsAre you sure to delete this comment?CancelYes');

  const yes = Array.from(document.querySelectorAll('[role="button"]')).find((el) => el.textContent === 'Yes');
  await act(async () => (yes as HTMLElement).click());
  await expect(answer).resolves.toBe(true);
  expect(layers().join('|')).not.toContain('Are you sure');
  expect(layers().at(-1)).toBe('Comments');
});
