import { THEMES } from '../../config/enums';
import type { UnknownAction } from '@reduxjs/toolkit';
import { ACTIONS, type AppAction } from '../actions';
import { updateObject } from '../updateObject';
import type { SocketsState } from './socketsTypes';

export const initialSocketsState: SocketsState = {
  appSocket: null,
  appTheme: THEMES.AUTO,
  appMixpanel: null,
};

export function socketsReducer(state: SocketsState = initialSocketsState, incoming: UnknownAction): SocketsState {
  // Every action reaches every reducer; the type names what the data holds.
  const action = incoming as AppAction;
  switch (action.type) {
    case ACTIONS.STORE_APP_SOCKET:
      return updateObject(state, { appSocket: action.data });
    case ACTIONS.STORE_APP_THEME:
      return updateObject(state, { appTheme: action.data });
    case ACTIONS.STORE_APP_MIXPANEL:
      return updateObject(state, { appMixpanel: action.data });
    default:
      return state;
  }
}
