/*
 * Renders the button, the empty-state text and the modal, and checks them mostly through what a
 * person would see or press. The modal cases share a small wrapper that puts the sheet inside
 * navigation and takes its visibility from a prop, so a test opens or closes it by rendering
 * again. Toasts are raised through the service's function and then looked for on screen, first
 * inside the open sheet and later with the sheet gone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { lightTones } from '../screens/shell/palettes';
import { showToast, ToastHost } from '../services/toast';
import { withNavigation } from '../testing/withNavigation';
import MyButton from './MyButton';
import MyModal from './MyModal';
import NoData from './NoData';

describe('MyButton', () => {
  it('calls onBtnClick when pressed', async () => {
    const onBtnClick = jest.fn();
    await render(<MyButton text="Login" onBtnClick={onBtnClick} />);
    await fireEvent.press(screen.getByText('Login'), { nativeEvent: {} });
    expect(onBtnClick).toHaveBeenCalledTimes(1);
    // No arguments at all: the press event must not leak through to the callback, which
    // toHaveBeenCalledTimes alone would not notice.
    expect(onBtnClick).toHaveBeenCalledWith();
  });

  // The undefined row covers a busy button given no text of its own, which falls back to
  // 'Loading...'.
  it.each([
    [undefined, 'Loading...'],
    ['Posting...', 'Posting...'],
  ])('while busy shows %s as %s and ignores presses', async (isLoadingText, shown) => {
    const onBtnClick = jest.fn();
    await render(<MyButton text="Post" onBtnClick={onBtnClick} isLoading isLoadingText={isLoadingText} />);
    // The busy text replaces the label instead of joining it. queryByText is used because
    // getByText would throw on a missing match.
    expect(screen.queryByText('Post')).toBeNull();
    await fireEvent.press(screen.getByText(shown));
    expect(onBtnClick).not.toHaveBeenCalled();
  });
});

describe('NoData', () => {
  it('shows its text in the meta grey unless told otherwise', async () => {
    await render(
      <>
        <NoData text="No posts yet" />
        <NoData text="Nothing here" color="red" />
      </>,
    );
    expect(screen.getByText('No posts yet')).toHaveStyle({ color: lightTones.meta, fontSize: 16 });
    expect(screen.getByText('Nothing here')).toHaveStyle({ color: 'red' });
  });
});

describe('MyModal', () => {
  function Sheet({ show, onClose }: { show: boolean; onClose: () => void }) {
    return withNavigation(
      <MyModal title="Comments" showModal={show} closeModal={onClose}>
        <Text>inside</Text>
      </MyModal>,
    );
  }

  it('shows title and content only while open', async () => {
    const { rerender } = await render(<Sheet show={false} onClose={jest.fn()} />);
    expect(screen.queryByText('Comments')).toBeNull();
    await rerender(<Sheet show onClose={jest.fn()} />);
    expect(screen.getByText('Comments')).toBeTruthy();
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('the close icon and the back action both call closeModal', async () => {
    const onClose = jest.fn();
    await render(<Sheet show onClose={onClose} />);
    await fireEvent.press(screen.getByLabelText('Close'));
    // The platform's back action reaches a Modal as onRequestClose.
    const [modal] = screen.container.queryAll((node) => node.type === 'Modal' && node.props.visible === true);
    // The query above also checks visible, so modal is undefined, and this line fails, if the
    // sheet is not open.
    expect(modal.props.animationType).toBe('fade');
    await act(() => modal.props.onRequestClose());
    // One call from the icon and one from onRequestClose. The mock leaves showModal true, so the
    // sheet is still open for the second way of closing.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('keeps the title bar and content clear of the status bar, notch and home indicator', async () => {
    // The insets of a phone with a notch; a modal is drawn over all of the screen.
    const insets = { top: 47, bottom: 34, left: 0, right: 0 };
    await render(
      <SafeAreaInsetsContext.Provider value={insets}>
        <Sheet show onClose={jest.fn()} />
      </SafeAreaInsetsContext.Provider>,
    );
    // The top inset is added to the bar's own padding, 12 + 47 = 59, so it does not replace the
    // spacing a phone without a notch gets.
    expect(screen.getByTestId('modal-bar')).toHaveStyle({ paddingTop: 12 + 47, backgroundColor: '#0069ff' });
    expect(screen.getByTestId('modal-sheet')).toHaveStyle({ paddingBottom: 34 });
  });

  it('shows a toast raised while it is open inside the sheet, above the screen below', async () => {
    // As in the app: the root's host is there first, the sheet opens later.
    const app = (show: boolean) => (
      <>
        <Sheet show={show} onClose={jest.fn()} />
        <ToastHost />
      </>
    );
    const { rerender } = await render(app(false));
    await rerender(app(true));
    await act(() => showToast('You have to login to continue.'));
    // Searching within the sheet matters: a toast drawn only by the root's host would lie beneath
    // the modal, yet a search of the whole screen would find it.
    expect(within(screen.getByTestId('modal-sheet')).getByText('You have to login to continue.')).toBeTruthy();

    // Closed again, the app's own host takes the toasts back.
    await rerender(app(false));
    await act(() => showToast('Post deleted'));
    expect(screen.queryByTestId('modal-sheet')).toBeNull();
    // getByText also fails on two matches, so this shows the toast is drawn exactly once.
    expect(screen.getByText('Post deleted')).toBeTruthy();
  });
});
