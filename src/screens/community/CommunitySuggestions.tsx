/*
 * Draws a search bar above a grid of members whose rows and page number are held in the Redux
 * store. Typing changes only local state; a load happens when the paging hook asks for one, and it
 * reads the field at that moment. The button and the keyboard's search key share the hook's
 * `retry`, which asks for page 1 again, while reaching the end of a full page asks for the next. A
 * follow has to pass the sign-in check before it is dispatched.
 */
import { useTheme } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import Icon from '../../components/Icon';
import { getBGColor, getItemBGColor, getTextColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES } from '../../config/enums';
import { showErrorToast } from '../../services/toast';
import { useAppDispatch } from '../../store/hooks';
import type { RootState } from '../../store/store';
import { actionUsers } from '../../store/users/followOperations';
import { getUsers } from '../../store/users/usersOperations';
import type { User } from '../../store/users/usersTypes';
import MemberGrid from './MemberGrid';

export const NO_SUGGESTIONS = 'No suggestions available';

/**
 * Defined outside the component, so the paging hook is handed the same selector functions on each
 * render.
 */
const selectRows = (state: RootState) => state.usersData.community;
const selectPage = (state: RootState) => state.usersData.cpage;

/** The searchable member list: the search runs on the button (or the keyboard's search key). */
export default function CommunitySuggestions() {
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  const { myUser, checkAuth } = useAuth();
  const [text, setText] = useState('');
  // Every load takes the field's text at the moment it is asked for.
  const textRef = useRef(text);
  // Assigned on each render, so a `loadPage` made by an earlier render still reads the newest text
  // instead of the one it closed over.
  textRef.current = text;

  const { held, current } = useHeldPages(selectRows, selectPage);
  const paging = usePagedList({
    held,
    current,
    loadPage: (page) => dispatch(getUsers(textRef.current, page)),
    spinnerOnRefresh: true,
  });
  const search = paging.retry;

  const onFollow = useCallback(
    (user: User) => {
      // A visitor fails this check, is told to log in and is taken to the sign-in screen; nothing
      // is dispatched.
      if (!checkAuth(true)) return;
      // The dispatch returns a promise, so a refused follow is reported by a toast here instead of
      // becoming an unhandled rejection.
      dispatch(actionUsers(ACTION_TYPES.USER_FOLLOW, user)).catch(showErrorToast);
    },
    [checkAuth, dispatch],
  );

  // Empty until the identity is read. An empty viewer owns no card, so the follow button is then
  // drawn on all of them.
  const viewer = isIdentityRead(myUser) ? myUser.uuid : '';
  return (
    <View style={[styles.screen, getBGColor(colors)]} testID="community-suggestions">
      <View style={[styles.bar, getItemBGColor(colors)]}>
        <TextInput
          value={text}
          onChangeText={setText}
          onSubmitEditing={search}
          placeholder="Search users..."
          placeholderTextColor="gray"
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          style={[styles.input, getTextColor(colors)]}
        />
        <Pressable
          onPress={search}
          accessibilityRole="button"
          accessibilityLabel="Search"
          hitSlop={8}
          style={styles.searchButton}
        >
          <Icon name="search" size={24} color={CONFIG.MAIN_COLOR} />
        </Pressable>
      </View>
      <MemberGrid
        members={held.items}
        viewer={viewer}
        paging={paging}
        emptyText={NO_SUGGESTIONS}
        onFollow={onFollow}
        testID="suggestions-grid"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    marginBottom: 5,
    borderRadius: 8,
    paddingLeft: 12,
    elevation: 2,
  },
  input: { flex: 1, fontSize: 16, paddingVertical: 10 },
  searchButton: { paddingHorizontal: 12, paddingVertical: 8 },
});
