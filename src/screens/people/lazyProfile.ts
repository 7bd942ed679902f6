import { lazyComponent } from '../../components/lazyComponent';

// The profile (the Account tab and a member's profile) loads when it is first opened.
export const ProfileScreen = lazyComponent(() => import('./ProfileTabScreen'));
