import { useFocusEffect, useTheme } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { ACTION_TYPES, PROFILE_USERS_PAGE, type ProfileUsersPage } from '../../config/enums';
import { showErrorToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { actionUsers } from '../../store/users/followOperations';
import { getProfileUsers } from '../../store/users/usersOperations';
import type { User } from '../../store/users/usersTypes';
import MemberGrid from './MemberGrid';

export interface RelationsProps {
  /** The viewer's uuid, or empty for the signed-in member. */
  uuid?: string;
  /** Whose followers or followings; empty for the signed-in member's own. */
  frndUuid?: string;
}

const EMPTY_TEXT: Record<ProfileUsersPage, string> = {
  [PROFILE_USERS_PAGE.FOLLOWERS]: 'No followers available',
  [PROFILE_USERS_PAGE.FOLLOWINGS]: 'No followings available',
};

/** A member's followers or followings; the lists are shared with the profile dialogs, one of each kind. */
export function CommunityRelations({ kind, uuid = '', frndUuid = '' }: RelationsProps & { kind: ProfileUsersPage }) {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const { myUser, checkAuth } = useAuth();
  const followers = kind === PROFILE_USERS_PAGE.FOLLOWERS;
  const identityRead = isIdentityRead(myUser);
  const { held, current } = useHeldPages(
    (state: RootState) => (followers ? state.usersData.followers : state.usersData.followings),
    (state: RootState) => (followers ? state.usersData.frpage : state.usersData.fgpage),
  );
  const paging = usePagedList({
    held,
    current,
    enabled: identityRead,
    autoStart: false,
    loadPage: (n) => dispatch(getProfileUsers(kind, frndUuid, n)),
  });
  const { retry } = paging;

  // Page 1 once the identity is read (an own list needs it), and again whenever the list
  // comes back into view: another screen may have loaded another member's list meanwhile.
  useFocusEffect(
    useCallback(() => {
      if (identityRead) retry();
    }, [identityRead, retry]),
  );

  const onFollow = useCallback(
    (user: User) => {
      if (!checkAuth(false)) return;
      dispatch(actionUsers(ACTION_TYPES.USER_FOLLOW, user)).catch(showErrorToast);
    },
    [checkAuth, dispatch],
  );

  const viewer = uuid || (identityRead ? myUser.uuid : '');
  return (
    <View style={[styles.screen, getBGColor(colors)]}>
      <MemberGrid
        members={held.items}
        viewer={viewer}
        paging={paging}
        emptyText={EMPTY_TEXT[kind]}
        onFollow={onFollow}
        testID={`${kind}-grid`}
      />
    </View>
  );
}

export function CommunityFollowers(props: RelationsProps) {
  return <CommunityRelations kind={PROFILE_USERS_PAGE.FOLLOWERS} {...props} />;
}

export function CommunityFollowings(props: RelationsProps) {
  return <CommunityRelations kind={PROFILE_USERS_PAGE.FOLLOWINGS} {...props} />;
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
