import { useSyncExternalStore } from 'react';

import { type MyUserState, Session } from '../services/session';

/** The identity as it is now, drawn again on every change (sign-in, sign-out, a 401 from any screen). */
export default function useSession(): MyUserState {
  return useSyncExternalStore(Session.subscribe, Session.getSnapshot, Session.getSnapshot);
}
