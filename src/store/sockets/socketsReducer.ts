import { createReducer } from '@reduxjs/toolkit';

import { storeAppMixpanel } from '../actions';
import { base, updateObject } from '../updateObject';
import type { SocketsState } from './socketsTypes';

export const initialSocketsState: SocketsState = {
  appMixpanel: null,
};

// The live client is no plain data: the slice is read as it is, never as a draft.
const slice = (state: unknown) => base(state) as SocketsState;

export const socketsReducer = createReducer(initialSocketsState, (builder) => {
  builder.addCase(storeAppMixpanel, (state, { data }) => updateObject(slice(state), { appMixpanel: data }));
});
