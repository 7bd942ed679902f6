import type React from 'react';

// A banner between posts: takes no input and draws the same way every time.
export type BannerAdComponent = React.ComponentType<Record<string, never>>;
