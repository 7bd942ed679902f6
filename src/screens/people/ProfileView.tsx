/*
 * Loads one member's record and shows it as a header above a list of posts, with dialogs for
 * editing, followers and followings. Mounting dispatches getUser, while the record itself is read
 * from the store, so an entry held from before can still be shown when the request fails. The
 * active tab and the open dialog live here and are changed by callbacks given to the header.
 * Rendering goes through three stages: loading, no usable record, then the full profile.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyComponent } from '../../components/lazyComponent';
import Loading from '../../components/Loading';
import MyButton from '../../components/MyButton';
import MyModal from '../../components/MyModal';
import NoData from '../../components/NoData';
import { getBGColor } from '../../components/themeColors';
import { LOGIN_TOAST, type MyUser } from '../../components/useAuth';
import { ACTION_TYPES, PROFILE_TABS, type ProfileTab, USER_STATUS } from '../../config/enums';
import { confirm } from '../../services/confirm';
import { showErrorToast, showToast } from '../../services/toast';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { actionUser } from '../../store/users/followOperations';
import { blockUser, getUser } from '../../store/users/usersOperations';
import Profile from './Profile';
import { ProfilePosts, ProfileSaved } from './ProfilePosts';

// The editor brings the pickers and the image resizer (in the composer's chunk), and the
// dialogs the member lists: each loaded when first opened.
const ProfileEdit = lazyComponent(() => import('../shell/mediaScreens').then((m) => ({ default: m.ProfileEdit })));
/**
 * React's lazy loading expects a module with a default export, so the named list is wrapped as
 * one.
 */
const CommunityFollowers = lazyComponent(() =>
  import('../community/communityLists').then((m) => ({ default: m.CommunityFollowers })),
);
const CommunityFollowings = lazyComponent(() =>
  import('../community/communityLists').then((m) => ({ default: m.CommunityFollowings })),
);

export const NO_USER = 'No user data available, try again later';
export const BLOCK_QUESTION = 'Are you sure to block this user?';
export const UNBLOCK_QUESTION = 'Are you sure to unblock this user?';

interface Props {
  /** The member shown. */
  memberUuid: string;
  /** The signed-in identity, read (a visitor's has `isLogin` false). */
  myUser: MyUser;
  /** Own profile, as the screen tells it: no parameter, or the signed-in member's own uuid. */
  own: boolean;
}

/**
 * A single value rather than one flag per dialog, so two dialogs can't be open together; null
 * means none is.
 */
type Dialog = 'edit' | 'followers' | 'followings' | null;

/** The body of a profile: the active tab's posts under the profile header, and the header's dialogs. */
export default function ProfileView({ memberUuid, myUser, own }: Props) {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const { colors } = useTheme();
  // Undefined while the store has no entry for this uuid, which leads to the no-data text once
  // loading ends.
  const user = useAppSelector((state) => state.usersData.user[memberUuid]);
  // Starts as true because the effect runs only after the first render; with false, the no-data
  // text could show before the request is even sent.
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<ProfileTab>(PROFILE_TABS.POSTS);
  const [dialog, setDialog] = useState<Dialog>(null);

  // Fetches the record again without touching the loading flag, so the list that calls it stays
  // mounted. Using open here would replace the whole screen with the loading view.
  const reloadUser = useCallback(() => dispatch(getUser(memberUuid)), [dispatch, memberUuid]);

  // Returns its own cleanup, in the form an effect expects. After that cleanup the answer of this
  // call no longer changes the tab or the loading flag.
  const open = useCallback(() => {
    setLoading(true);
    let alive = true;
    dispatch(getUser(memberUuid))
      .then((record) => {
        // Recording the view, just below, does not depend on this flag: it is sent even if the
        // profile was left before the answer came. Nothing waits for it, and its failure is
        // dropped, so it can't hold up the profile.
        if (alive) setTab(PROFILE_TABS.POSTS);
        // Another member's profile, opened by a member: the view is recorded.
        if (!own && myUser.isLogin) dispatch(actionUser(ACTION_TYPES.USER_VIEW, record)).catch(() => undefined);
      })
      // What the profile map held is shown again; with nothing, the no-data text.
      .catch(() => undefined)
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [dispatch, memberUuid, own, myUser.isLogin]);

  // Runs again when the member, the ownership or the login state changes; the cleanup of the
  // earlier run comes first.
  useEffect(() => open(), [open]);

  // A visitor gets the login toast and nothing is sent; without a record the press does nothing.
  const onFollow = useCallback(() => {
    if (!myUser.isLogin) {
      showToast(LOGIN_TOAST);
      return;
    }
    if (user) dispatch(actionUser(ACTION_TYPES.USER_FOLLOW, user)).catch(showErrorToast);
  }, [dispatch, myUser.isLogin, user]);

  const onBlock = useCallback(() => {
    if (!user) return;
    // Any status other than ACTIVE asks the unblock question. The answer yes leads to the same
    // blockUser call in both cases, so only the wording differs here.
    const question = user.status === USER_STATUS.ACTIVE ? BLOCK_QUESTION : UNBLOCK_QUESTION;
    void confirm({ message: question }).then((yes) => {
      if (yes) dispatch(blockUser(user)).catch(showErrorToast);
    });
  }, [dispatch, user]);

  const onMessage = useCallback(() => {
    if (user) navigation.navigate('Chats', { title: user.name, uuid: user.uuid });
  }, [navigation, user]);

  const onEdit = useCallback(() => setDialog('edit'), []);
  const onFollowers = useCallback(() => setDialog('followers'), []);
  const onFollowings = useCallback(() => setDialog('followings'), []);
  const close = useCallback(() => setDialog(null), []);

  if (loading) {
    return (
      <View style={[styles.screen, getBGColor(colors)]}>
        <Loading />
      </View>
    );
  }
  // Reached after a failed request with nothing in the store, and also for a record that has no
  // uuid, since the lists and dialogs below need one.
  if (!user || !user.uuid) {
    return (
      <View style={[styles.screen, styles.centred, getBGColor(colors)]}>
        <NoData text={NO_USER} />
        <MyButton text="Try again" onBtnClick={open} />
      </View>
    );
  }

  // The header is handed to the list and is remounted with it on a tab change, so its tab and
  // dialog state is kept in this component instead.
  const header = (
    <Profile
      user={user}
      myUser={myUser}
      activeTab={tab}
      onTab={setTab}
      onEdit={onEdit}
      onMessage={onMessage}
      onFollow={onFollow}
      onBlock={onBlock}
      onFollowers={onFollowers}
      onFollowings={onFollowings}
    />
  );
  // The saved posts are listed only on the member's own record. With SAVES active, viewer 'a' on
  // profile 'a' gets ProfileSaved, while viewer 'a' on profile 'b' gets ProfilePosts, as does
  // every other tab.
  const ownTab = myUser.uuid !== '' && myUser.uuid === user.uuid;
  const List = tab === PROFILE_TABS.SAVES && ownTab ? ProfileSaved : ProfilePosts;

  // Each dialog's content exists only while that dialog is open, so its code is not fetched
  // earlier and its state starts anew on the next opening. In the member lists, uuid is the viewer
  // and frndUuid the member whose profile is shown.
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="profile-screen">
      {/* A switch of tabs shows the other list afresh, from page 1. */}
      <List key={tab} owner={user.uuid} myUser={myUser} header={header} reloadUser={reloadUser} />
      <MyModal title="Edit profile" showModal={dialog === 'edit'} closeModal={close}>
        {dialog === 'edit' ? <ProfileEdit user={user} closeModal={close} /> : null}
      </MyModal>
      <MyModal title="Followers" showModal={dialog === 'followers'} closeModal={close}>
        {dialog === 'followers' ? <CommunityFollowers uuid={myUser.uuid} frndUuid={user.uuid} /> : null}
      </MyModal>
      <MyModal title="Followings" showModal={dialog === 'followings'} closeModal={close}>
        {dialog === 'followings' ? <CommunityFollowings uuid={myUser.uuid} frndUuid={user.uuid} /> : null}
      </MyModal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { justifyContent: 'center', padding: 20 },
});
