import { lazyComponent } from '../../components/lazyComponent';

// "Not found" (an unknown address, a conversation without a partner) loads when it is first
// shown: one chunk of its own, not a piece that every screen showing it shares.
export const NotFoundScreen = lazyComponent(() => import('./NotFoundScreen'));
