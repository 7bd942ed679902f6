import { useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch, AppServices, AppThunk, RootState } from './store';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

const services: AppThunk<AppServices> = (_dispatch, _getState, extra) => extra;

/** The REST client and realtime service of the store the screen is drawn in. */
export function useServices(): AppServices {
  const dispatch = useAppDispatch();
  return useMemo(() => dispatch(services), [dispatch]);
}
