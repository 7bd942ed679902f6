/*
 * Runs React Navigation's own path parser and writer against the app's `linking.config`, without
 * rendering a screen. `parse` turns an address into a navigation state, and `names` flattens that
 * state into the route names down to the focused screen, so the cases compare short lists.
 * Addresses are checked in both directions: parsed to a screen, and written from a state then
 * parsed back. The last case walks the config itself for repeated names.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from './App';

type Found = { routes: { name: string; params?: object; state?: Found }[] } | undefined;

// The route names from the root down to the focused screen.
function names(state: Found): string[] {
  // Follows the last route and ignores `index`: `/timeline/abc` parses to Main with TimelinePost
  // above it, and the result is `['TimelinePost']` alone.
  const route = state?.routes[state.routes.length - 1];
  return route ? [route.name, ...names(route.state)] : [];
}

const parse = (path: string) => getStateFromPath(path, linking.config) as Found;

describe('web addresses', () => {
  it.each([
    ['/timeline/abc', ['TimelinePost']],
    ['/no/such/screen', ['NotFound']],
    ['/Main/Home/Timeline', ['NotFound']],
    ['/main/home', ['Main', 'Home', 'Timeline']],
    ['/main/notifications', ['Main', 'Notifications', 'NotificationsList']],
    ['/main/messages', ['Main', 'Messages', 'ChatsList']],
    ['/settings', ['Settings']],
    ['/main/community', ['Main', 'Community', 'CommunityTabs']],
    ['/main/community/followings', ['Main', 'Community', 'CommunityTabs', 'Followings']],
  ])('%s opens %j', (path, expected) => {
    expect(names(parse(path))).toEqual(expected);
  });

  it('opens a shared post above the main tabs', () => {
    // Reads the whole root level, because `names` would hide the Main entry that gives the post
    // something to go back to.
    expect(parse('/timeline/abc')?.routes.map((route) => route.name)).toEqual(['Main', 'TimelinePost']);
  });

  it('leaves the bare address to the splash', () => {
    expect(parse('/')).toBeUndefined();
  });

  // Whatever address the app writes for a screen opens that screen again on a reload.
  it.each([
    [
      {
        routes: [
          { name: 'Main', state: { routes: [{ name: 'Account', state: { routes: [{ name: 'ProfileTabs' }] } }] } },
        ],
      },
    ],
    [
      {
        routes: [
          { name: 'Main', state: { routes: [{ name: 'Messages', state: { routes: [{ name: 'ChatsList' }] } }] } },
        ],
      },
    ],
    [{ index: 1, routes: [{ name: 'Main' }, { name: 'Profile', params: { title: 'Ada', uuid: 'u-1' } }] }],
    [{ index: 1, routes: [{ name: 'Main' }, { name: 'About' }] }],
    [
      {
        routes: [
          {
            name: 'Main',
            state: {
              routes: [
                {
                  name: 'Community',
                  state: {
                    routes: [
                      {
                        name: 'CommunityTabs',
                        state: { index: 1, routes: [{ name: 'Suggestions' }, { name: 'Followers' }] },
                      },
                    ],
                  },
                },
              ],
            },
          },
        ],
      },
    ],
  ])('the address written for %j leads back to it', (state) => {
    // The states with two sibling routes carry `index: 1`, so the route written into the path is
    // also the last one, which `names` reads.
    const path = getPathFromState(state as never, linking.config);
    expect(names(parse(path))).toEqual(names(state as Found));
  });

  // A screen named as the navigator it sits in makes React Navigation warn at every visit.
  it('no screen has the name of a navigator above it', () => {
    const clashes: string[] = [];
    const walk = (screens: Record<string, unknown>, above: string[]) => {
      for (const [name, entry] of Object.entries(screens)) {
        // Only ancestors count, so siblings in different branches may share a name. A Home inside
        // Main > Home would be reported as `Main > Home > Home`.
        if (above.includes(name)) clashes.push([...above, name].join(' > '));
        const nested = typeof entry === 'object' ? (entry as { screens?: Record<string, unknown> }).screens : undefined;
        if (nested) walk(nested, [...above, name]);
      }
    };
    // If the config had no screens, `Object.entries` would throw here, so the test cannot pass by
    // walking nothing.
    walk(linking.config?.screens as Record<string, unknown>, []);
    expect(clashes).toEqual([]);
  });
});
