import type React from 'react';

type Resetter = React.ComponentType<{ children: React.ReactNode }>;

// A list inside a modal is a list of its own. On phones the platform's Modal says so
// itself; react-native-web's does not, so a list in a sheet opened from a list row
// took itself for part of that outer list, drew as a plain view and never scrolled.
const { VirtualizedListContextResetter } =
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('react-native-web/dist/vendor/react-native/VirtualizedList/VirtualizedListContext') as {
    VirtualizedListContextResetter: Resetter;
  };

export default VirtualizedListContextResetter;
