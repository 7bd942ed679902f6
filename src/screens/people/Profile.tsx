/*
 * Draws the head of a member's profile from the record and the viewer's identity, both passed in
 * as props. A few flags derived at the top (signed in, own profile, following, administrator)
 * decide which buttons and tabs appear. Presses go straight to the parent's handlers; nothing here
 * changes the record or the active tab, so new values have to come back in through the props.
 */
import { useTheme } from '@react-navigation/native';
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import LinkPieces from '../../components/LinkPieces';
import { getMetaColor, getTextColor, getTones } from '../../components/themeColors';
import type { MyUserState } from '../../components/useAuth';
import { isIdentityRead } from '../../components/useAuth';
import { CONFIG } from '../../config/config';
import { PROFILE_TABS, type ProfileTab, USER_STATUS, USER_TYPE } from '../../config/enums';
import { getUserImage } from '../../services/media';
import { isFlagSet } from '../../store/copies';
import type { User } from '../../store/users/usersTypes';

// A blank and a no-break space between a count and its word; " · " between the parts.
const GAP = ' \u00a0';
const DOT = ' · ';

/**
 * The parent decides what each press does. 'Follow' is offered to visitors too, so `onFollow` has
 * to cope with someone who is not signed in.
 */
export interface ProfileProps {
  user: User;
  myUser: MyUserState;
  activeTab: ProfileTab;
  onTab: (tab: ProfileTab) => void;
  onEdit: () => void;
  onMessage: () => void;
  onFollow: () => void;
  onBlock: () => void;
  onFollowers: () => void;
  onFollowings: () => void;
}

/** Text whose web addresses are drawn in the primary colour and open in the browser. */
function LinkedText({ text, color, linkColor }: { text: string; color: string; linkColor: string }) {
  return (
    <Text style={[styles.about, { color }]}>
      <LinkPieces text={text} linkStyle={{ color: linkColor }} />
    </Text>
  );
}

/**
 * `text` is both the caption and the accessible name, so renaming a button also changes what
 * screen readers say and what queries by role and name find. Without a `color` the main colour is
 * used.
 */
function SmallButton({
  text,
  onPress,
  color = CONFIG.MAIN_COLOR,
}: {
  text: string;
  onPress: () => void;
  color?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [styles.button, { backgroundColor: color, opacity: pressed ? 0.6 : 1 }]}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

/** The profile header: picture, names, buttons, counts, about text and the tab strip. */
function Profile(props: ProfileProps) {
  const { user, myUser, activeTab, onTab } = props;
  const { colors, dark } = useTheme();
  const accent = getTones(dark).accent;
  // Until the identity has been read this is false, as is `own`, so the header first appears as a
  // visitor would see it, with a follow button and without editing, messaging or blocking.
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;
  // The test for '' keeps an identity without a uuid from matching a record whose uuid is empty as
  // well. This flag does not look at `isLogin`, which is why the edit button checks `signedIn`
  // beside it.
  const own = isIdentityRead(myUser) && myUser.uuid !== '' && myUser.uuid === user.uuid;
  // The record's flag counts only for a signed-in viewer; a visitor is shown 'Follow' whatever the
  // record carries.
  const following = signedIn && isFlagSet(user.isFollowing);
  // Gives only the right to see the block button, and that button is still left out on the
  // administrator's own profile.
  const admin = signedIn && myUser.type === USER_TYPE.ADMIN;
  const text = getTextColor(colors);

  // A missing text becomes '', which the truthiness tests below treat as nothing to draw.
  const about = user.about ?? '';
  const place = user.location && user.website ? `${user.location}${DOT}${user.website}` : '';
  // The saved tab exists only on the viewer's own profile. Array order is the order in the strip,
  // so POSTS stays first.
  const tabs: { tab: ProfileTab; label: string; icon: IconName }[] = [
    { tab: PROFILE_TABS.POSTS, label: 'POSTS', icon: 'ios-today' },
    ...(own ? [{ tab: PROFILE_TABS.SAVES, label: 'SAVED', icon: 'bookmark' as IconName }] : []),
  ];

  return (
    <View style={styles.header} testID="profile-header">
      <Image
        source={getUserImage(user.image)}
        style={styles.picture}
        accessibilityRole="image"
        accessibilityLabel={`${user.name}'s picture`}
        testID="profile-picture"
      />
      {/* Not a heading: the screen's title above already names the member. */}
      <Text style={[styles.name, text]} numberOfLines={1} testID="profile-name">
        {user.name}
      </Text>
      <Text style={[styles.handle, getMetaColor(dark)]} numberOfLines={1}>
        @{user.username}
      </Text>

      <View style={styles.buttons}>
        {signedIn && own ? <SmallButton text="Edit Profile" onPress={props.onEdit} /> : null}
        {signedIn && !own && following ? <SmallButton text="Message" onPress={props.onMessage} /> : null}
        {!own ? <SmallButton text={following ? 'Following' : 'Follow'} onPress={props.onFollow} /> : null}
        {admin && !own ? (
          <SmallButton
            text={user.status === USER_STATUS.ACTIVE ? 'Block' : 'Unblock'}
            onPress={props.onBlock}
            color={CONFIG.RED_COLOR}
          />
        ) : null}
      </View>

      <Text style={[styles.counts, text]} testID="profile-counts">
        <Text onPress={props.onFollowers} accessibilityRole="button" accessibilityLabel={`${user.followers} Followers`}>
          {`${user.followers}${GAP}Followers`}
        </Text>
        {DOT}
        <Text
          onPress={props.onFollowings}
          accessibilityRole="button"
          accessibilityLabel={`${user.followings} Followings`}
        >
          {`${user.followings}${GAP}Followings`}
        </Text>
        {DOT}
        <Text>{`${user.posts}${GAP}Posts`}</Text>
      </Text>

      {about || place ? (
        <View style={styles.aboutBox} testID="profile-about">
          {about ? <LinkedText text={about} color={colors.text} linkColor={accent} /> : null}
          {place ? <LinkedText text={place} color={colors.text} linkColor={accent} /> : null}
        </View>
      ) : null}

      <View style={[styles.tabs, { borderColor: colors.border }]} accessibilityRole="tablist">
        {tabs.map(({ tab, label, icon }) => {
          // Pressing the tab that is already active does nothing, so `onTab` is called only for a
          // real change. The same flag sets the colour, the underline and the selected state that
          // screen readers announce.
          const active = tab === activeTab;
          const color = active ? accent : colors.text;
          return (
            <Pressable
              key={tab}
              onPress={() => (active ? undefined : onTab(tab))}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              style={[styles.tab, active ? styles.activeTab : null]}
            >
              <Icon name={icon} size={18} color={color} />
              <Text style={[styles.tabText, { color }]}>{`\u00a0 ${label}`}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * `memo` compares props shallowly, so a re-render of the parent is skipped here only while the
 * record, the identity and the handlers keep their references. Passing a fresh arrow function for
 * one handler is enough to lose that.
 */
export default memo(Profile);

/**
 * The picture's radius is half its side (40 of 80), which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', paddingTop: 20 },
  picture: { width: 80, height: 80, borderRadius: 40 },
  name: { fontSize: 20, fontWeight: 'bold', marginTop: 10, paddingHorizontal: 15 },
  handle: { fontSize: 15, marginTop: 2 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 12 },
  button: { borderRadius: 5, paddingHorizontal: 14, paddingVertical: 6, margin: 4 },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
  counts: { fontSize: 15, marginTop: 12, paddingHorizontal: 15, textAlign: 'center' },
  aboutBox: { marginTop: 10, paddingHorizontal: 20 },
  about: { fontSize: 15, textAlign: 'center', marginTop: 2 },
  tabs: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginTop: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  tab: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  activeTab: { borderBottomWidth: 2, borderBottomColor: CONFIG.MAIN_COLOR },
  tabText: { fontSize: 14, fontWeight: '600' },
});
