import { createReducer } from '@reduxjs/toolkit';
import { THEMES } from '../../config/enums';
import { storeAppMixpanel, storeAppSocket, storeAppTheme } from '../actions';
import { base, updateObject } from '../updateObject';
import type { SocketsState } from './socketsTypes';

export const initialSocketsState: SocketsState = {
  appSocket: null,
  appTheme: THEMES.AUTO,
  appMixpanel: null,
};

// The live clients are no plain data: the slice is read as it is, never as a draft.
const slice = (state: unknown) => base(state) as SocketsState;

export const socketsReducer = createReducer(initialSocketsState, (builder) => {
  builder
    .addCase(storeAppSocket, (state, { data }) => updateObject(slice(state), { appSocket: data }))
    .addCase(storeAppTheme, (state, { data }) => updateObject(slice(state), { appTheme: data }))
    .addCase(storeAppMixpanel, (state, { data }) => updateObject(slice(state), { appMixpanel: data }));
});
