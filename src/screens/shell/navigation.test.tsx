import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';
import type { TestInstance } from 'test-renderer';

import { Ionicons } from '../../components/Icon';
import MenuHost from '../../components/MenuHost';
import { createAppStore } from '../../store/store';
import { drawnProps } from '../../testing/drawnProps';
import MainScreen from './MainScreen';
import { lightTones } from './palettes';
import RootNavigator from './RootNavigator';
import type { RootStackParamList } from './routes';

async function renderNavigator(node: React.ReactElement) {
  const ref = createNavigationContainerRef<RootStackParamList>();
  await render(
    <Provider store={createAppStore()}>
      {/* As in App: the conversation's header menu opens in the app's menu host. */}
      <MenuHost>
        <NavigationContainer ref={ref}>{node}</NavigationContainer>
      </MenuHost>
    </Provider>,
  );
  // A navigation before the container is ready is dropped: on a busy machine it is not yet.
  await waitFor(() => expect(ref.isReady()).toBe(true));
  return ref;
}

// The header that a native stack draws for the screen holding `routeKey`.
function headerOf(routeKey: string): TestInstance {
  const [host] = screen.container.queryAll(
    (node) => node.type === ('RNSScreen' as never) && node.props.screenId === routeKey,
  );
  const ownScreen = (node: TestInstance) => {
    let up = node.parent;
    while (up && up.type !== ('RNSScreen' as never)) up = up.parent;
    return up;
  };
  const [header] = host.queryAll(
    (node) => node.type === ('RNSScreenStackHeaderConfig' as never) && ownScreen(node) === host,
  );
  return header;
}

const SHARED_HEADER = { backgroundColor: '#0069ff', color: '#fff', titleColor: '#fff' };

describe('root stack', () => {
  // null: the route draws no header of its own.
  it.each<[keyof RootStackParamList, string | null, Record<string, unknown> | undefined]>([
    ['Splash', null, undefined],
    ['Main', null, undefined],
    ['Auth', null, undefined],
    ['Profile', 'Ada Lovelace', { title: 'Ada Lovelace' }],
    ['Profile', 'Profile', { uuid: 'member-1' }],
    ['Settings', 'Settings', undefined],
    ['ChangePassword', 'Change password', undefined],
    ['Chats', 'Grace Hopper', { title: 'Grace Hopper', uuid: 'member-2' }],
    ['ChatsUsers', 'New message', undefined],
    ['TimelineNew', 'Add post', undefined],
    ['TimelinePost', 'Post', undefined],
    ['StoriesNew', 'Add status', undefined],
    ['About', 'About quorvels', undefined],
  ])('"%s" shows the header %p', async (route, title, params) => {
    const ref = await renderNavigator(<RootNavigator />);
    // The navigator's own parameter types are checked where screens navigate; here any route goes.
    const navigate = ref.navigate as (name: string, params?: object) => void;
    // The splash hands over to Main after its time; a route opened before that would be replaced.
    if (route !== 'Splash') {
      await waitFor(() => expect(ref.getRootState()!.routes[0].name).toBe('Main'), { timeout: 10_000 });
      await act(() => navigate(route, params));
    }
    const { routes, index } = ref.getRootState()!;
    expect(routes[index].name).toBe(route);

    const header = headerOf(routes[index].key);
    if (title === null) expect(header.props.hidden).toBe(true);
    else expect(header.props).toMatchObject({ hidden: false, title, ...SHARED_HEADER });
  });
});

describe('main tabs', () => {
  const TABS = [
    { label: 'Home', glyph: 'home', route: 'Timeline', title: 'Timeline' },
    { label: 'Community', glyph: 'people', route: 'CommunityTabs', title: 'Community' },
    { label: 'Messages', glyph: 'chatbubbles', route: 'ChatsList', title: 'Messages' },
    { label: 'Notifications', glyph: 'notifications', route: 'NotificationsList', title: 'Notifications' },
    { label: 'Account', glyph: 'person', route: 'ProfileTabs', title: 'Profile' },
  ];

  it('offers the five tabs in order, with their icons at size 26 and labels at size 11', async () => {
    await renderNavigator(<MainScreen />);
    await screen.findByText('Home');
    const labels = screen.getAllByText(/^(Home|Community|Messages|Notifications|Account)$/);
    expect(labels.map((label) => label.props.children)).toEqual(TABS.map((tab) => tab.label));
    for (const label of labels) expect(label).toHaveStyle({ fontSize: 11 });

    // Each tab draws its glyph twice (chosen and not chosen) to cross-fade between them.
    // (Only the tab bar's own: the screens above it draw icons too.)
    const iconsOfTab = (label: TestInstance) => {
      for (let node: TestInstance | null = label; node; node = node.parent) {
        const found = node.queryAll((n) => drawnProps(n, Ionicons) !== undefined).map((n) => drawnProps(n, Ionicons)!);
        if (found.length > 0) return found;
      }
      return [];
    };
    const icons = labels.flatMap(iconsOfTab);
    expect([...new Set(icons.map((icon) => icon.name))]).toEqual(TABS.map((tab) => tab.glyph));
    for (const icon of icons) expect(icon.size).toBe(26);
  });

  // A tab's label, as drawn in the tab bar (the screens show some of the same words).
  const tabLabel = (label: string) =>
    within(screen.getByRole('button', { name: new RegExp(`^${label}\\b`) })).getByText(label);

  it('gives each tab its own stack under the shared header, tinting the chosen tab', async () => {
    const ref = await renderNavigator(<MainScreen />);
    await screen.findByText('Home');
    for (const { label, route, title } of TABS) {
      await fireEvent.press(tabLabel(label));
      // Let the newly built tab finish its first render (the Account tab reads the session).
      await act(async () => {});
      const current = ref.getCurrentRoute();
      expect(current?.name).toBe(route);
      expect(headerOf(current!.key).props).toMatchObject({ hidden: false, title, ...SHARED_HEADER });
      expect(tabLabel(label)).toHaveStyle({ color: lightTones.accent });
      for (const other of TABS.filter((tab) => tab.label !== label)) {
        expect(tabLabel(other.label)).toHaveStyle({ color: lightTones.meta });
      }
    }
  });
});
