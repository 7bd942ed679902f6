import { StackActions, useNavigation, useTheme } from '@react-navigation/native';
import React, { memo, useCallback } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative } from '../../components/a11y';
import { getItemBGColor, getMetaColor, getTextColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { getUserImage } from '../../services/media';
import { isFlagSet } from '../../store/copies';
import type { User } from '../../store/users/usersTypes';
import { isOwnCard, memberLine, memberName } from './memberText';

interface Props {
  /** The viewer's uuid; empty for a visitor. */
  uuid: string;
  user: User;
  onFollow: (user: User) => void;
}

function CommunityItem({ uuid, user, onFollow }: Props) {
  const navigation = useNavigation();
  const { colors, dark } = useTheme();
  // A new profile screen every time, even when one of this member is open below.
  const open = useCallback(
    () => navigation.dispatch(StackActions.push('Profile', { title: user.name, uuid: user.uuid })),
    [navigation, user.name, user.uuid],
  );
  const follow = useCallback(() => onFollow(user), [onFollow, user]);
  const name = memberName(user);
  const line = memberLine(user);
  const following = isFlagSet(user.isFollowing);

  // The card's own target (the profile) and the follow button stand side by side, neither inside the
  // other: nested buttons are invalid markup and unreachable to screen readers. The profile button is
  // named by what it shows (name and line), the picture being decoration.
  return (
    <View style={[styles.card, getItemBGColor(colors)]} testID={`member-card-${user.uuid}`}>
      <Pressable onPress={open} accessibilityRole="button" style={styles.open}>
        <Image source={getUserImage(user.image)} style={styles.picture} {...decorative} />
        <Text style={[styles.name, getTextColor(colors)]} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.lineBox}>
          {line ? (
            <Text style={[styles.line, getMetaColor(dark)]} numberOfLines={2}>
              {line}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {isOwnCard(uuid, user) ? null : (
        <Pressable
          onPress={follow}
          accessibilityRole="button"
          accessibilityLabel={following ? 'Following' : 'Follow'}
          style={({ pressed }) => [styles.button, { opacity: pressed ? 0.6 : 1 }]}
          hitSlop={4}
        >
          <Text style={styles.buttonText}>{following ? 'Following' : 'Follow'}</Text>
        </Pressable>
      )}
    </View>
  );
}

export default memo(CommunityItem);

const styles = StyleSheet.create({
  card: { flex: 1, margin: 5, padding: 12, borderRadius: 8, alignItems: 'center', elevation: 2 },
  open: { alignSelf: 'stretch', alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50, marginBottom: 8 },
  name: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  // Two lines' room either way, so the buttons of a row line up.
  lineBox: { minHeight: 36, marginTop: 2, marginBottom: 8, justifyContent: 'center' },
  line: { fontSize: 13, textAlign: 'center' },
  button: { backgroundColor: CONFIG.MAIN_COLOR, borderRadius: 5, paddingHorizontal: 16, paddingVertical: 6 },
  buttonText: { color: '#fff', fontSize: 14, fontWeight: '600' },
});
