import { Network } from '../../services/network';
import { isIdentityRead, Session } from '../../services/session';
import { storeChats } from '../actions';
import type { Message } from '../chats/chatsTypes';
import { upsertMessage } from '../chats/messageOrder';
import type { AppThunk } from '../store';
import type { MessageMeta } from './outboxKinds';

/**
 * Runs the outbox for the whole run: it holds the signed-in member's unsent writes and sends
 * them at start, whenever the connection comes back and when the device's network returns.
 * Messages still waiting show in their conversation as waiting. Gives the function that stops it.
 */
export const startOutbox =
  (): AppThunk<() => void> =>
  (dispatch, getState, { outbox, realtime }) => {
    let stopped = false;
    const follow = async () => {
      // What each kind shows is fetched now, while there is a network to fetch it.
      void import('./outboxKinds');
      const identity = Session.getSnapshot();
      if (!isIdentityRead(identity)) return;
      await outbox.use(identity.isLogin ? identity.uuid : '');
      if (stopped) return;
      let chats = getState().chatsData.chats;
      for (const entry of outbox.entries()) {
        if (entry.kind !== 'message') continue;
        const { record } = entry.meta as MessageMeta;
        if (!chats.some((m: Message) => m.uuid === record.uuid))
          chats = upsertMessage(chats, { ...record, sendState: 'queued' });
      }
      if (chats !== getState().chatsData.chats) dispatch(storeChats(chats));
      void outbox.flush(true);
    };
    const stops = [
      Session.subscribe(() => void follow()),
      realtime.onConnect(() => void outbox.flush(true)),
      Network.subscribe((online) => {
        if (online) void outbox.flush(true);
      }),
    ];
    void follow();
    return () => {
      stopped = true;
      stops.forEach((stop) => stop());
    };
  };
