import { type NavigationAction, StackActions, useTheme } from '@react-navigation/native';
import React, { useCallback, useMemo, useRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { decorative } from '../../components/a11y';
import Icon from '../../components/Icon';
import PagedList from '../../components/PagedList';
import { getTextColor, getTones } from '../../components/themeColors';
import useAuth from '../../components/useAuth';
import useDraft from '../../components/useDraft';
import { useHeldPages, usePagedList } from '../../components/usePagedList';
import { CONFIG } from '../../config/config';
import { confirm } from '../../services/confirm';
import { DateService } from '../../services/dateService';
import { getUserImage } from '../../services/media';
import { showErrorToast, showToast } from '../../services/toast';
import { addComment, getComments, removeComment } from '../../store/comments/commentsOperations';
import type { Comment } from '../../store/comments/commentsTypes';
import { useAppDispatch } from '../../store/hooks';
import type { Post } from '../../store/posts/postsTypes';
import type { RootState } from '../../store/store';

export interface TimelineCommentsProps {
  /** The signed-in member's uuid; empty for a visitor. */
  uuid: string;
  post: Post;
  /** Any navigator of the app: the commenter's profile is pushed on the root stack. */
  navigation: { dispatch(action: NavigationAction): void };
  /** `ACTION_TYPES.POST_COMMENT`. */
  type: string;
}

export const COMMENT_LENGTH_TOAST = 'Comment should not empty and less than 500 characters.';
export const DELETE_COMMENT_QUESTION = 'Are you sure to delete this comment?';
const MAX_COMMENT_LENGTH = 500;

/** At least 1 and fewer than 500 UTF-16 units, spaces included and nothing trimmed. */
export function isCommentLengthValid(text: string): boolean {
  return text.length >= 1 && text.length < MAX_COMMENT_LENGTH;
}

/** The comment's own author and the post's author may delete it; a visitor nobody's. */
export function canDeleteComment(
  member: string,
  post: Pick<Post, 'userUuid'>,
  comment: Pick<Comment, 'userUuid'>,
): boolean {
  return member !== '' && (member === post.userUuid || member === comment.userUuid);
}

// The list is shared by every sheet; rows that name another post are that post's
// (its load here failed, so the list still holds the sheet opened before).
function belongsTo(comment: Comment, postUuid: string): boolean {
  return comment.postUuid === undefined || comment.postUuid === postUuid;
}

const keyOf = (comment: Comment) => comment.uuid;

const noop = () => undefined;
const noText = (text: string) => text === '';
const selectComments = (state: RootState) => state.commentsData.comments;
const selectPage = (state: RootState) => state.commentsData.page;

export default function TimelineComments({ uuid, post, navigation, type }: TimelineCommentsProps) {
  const dispatch = useAppDispatch();
  const { colors, dark } = useTheme();
  const { checkAuth } = useAuth();
  const { held, current } = useHeldPages(selectComments, selectPage);
  const stored = held.items;
  // The text being typed is kept per post until it is sent.
  const [text, setText, clearText] = useDraft<string>(`comment:${post.uuid}`, '', noText);
  const sending = useRef(false);
  const postUuid = post.uuid;

  const comments = useMemo(() => {
    const own = stored.filter((comment) => belongsTo(comment, postUuid));
    return own.length === stored.length ? stored : own;
  }, [stored, postUuid]);

  // Page 1 says when it fails: the list keeps what it had, with a way to try again.
  const paging = usePagedList({
    held,
    current,
    listKey: `${type}:${postUuid}`,
    loadPage: (page) => dispatch(getComments(type, postUuid, page)),
  });

  const onSend = useCallback(() => {
    if (!checkAuth(false)) return;
    if (!isCommentLengthValid(text)) {
      showToast(COMMENT_LENGTH_TOAST);
      return;
    }
    // One request at a time: a second tap must not post the same comment twice.
    if (sending.current) return;
    sending.current = true;
    dispatch(addComment({ ...post, comment: text, type }))
      .then(() => clearText())
      // The text stays, so nothing typed is lost.
      .catch(showErrorToast)
      .finally(() => {
        sending.current = false;
      });
  }, [checkAuth, dispatch, post, text, type, clearText]);

  const onDelete = useCallback(
    async (commentUuid: string) => {
      if (!(await confirm({ message: DELETE_COMMENT_QUESTION }))) return;
      // A comment the back end keeps stays in the list.
      await dispatch(removeComment(commentUuid, post.uuid)).catch(noop);
    },
    [dispatch, post.uuid],
  );

  const openProfile = useCallback(
    (comment: Comment) =>
      navigation.dispatch(StackActions.push('Profile', { title: comment.name, uuid: comment.userUuid })),
    [navigation],
  );

  const renderItem = useCallback(
    ({ item }: { item: Comment }) => (
      <CommentRow
        comment={item}
        textColor={colors.text}
        metaColor={getTones(dark).meta}
        canDelete={canDeleteComment(uuid, post, item)}
        onOpenProfile={openProfile}
        onDelete={onDelete}
      />
    ),
    [colors.text, dark, uuid, post, openProfile, onDelete],
  );

  return (
    <View style={styles.sheet}>
      <View style={styles.inputRow}>
        <TextInput
          style={[styles.input, getTextColor(colors), { borderColor: colors.border, backgroundColor: colors.card }]}
          placeholder="Say something..."
          accessibilityLabel="Comment"
          placeholderTextColor={getTones(dark).meta}
          value={text}
          onChangeText={setText}
          onSubmitEditing={onSend}
          returnKeyType="send"
        />
        <Pressable
          onPress={onSend}
          accessibilityRole="button"
          accessibilityLabel="Send"
          hitSlop={8}
          style={styles.send}
        >
          <Icon name="send" size={28} color={CONFIG.MAIN_COLOR} />
        </Pressable>
      </View>
      <PagedList
        paging={paging}
        data={comments}
        keyExtractor={keyOf}
        renderItem={renderItem}
        emptyText="No comments available!"
        keyboardShouldPersistTaps="handled"
        // On the web a list without a bounded height grows past the sheet and never scrolls.
        style={styles.list}
        testID="comments-list"
      />
    </View>
  );
}

interface CommentRowProps {
  comment: Comment;
  textColor: string;
  metaColor: string;
  canDelete: boolean;
  onOpenProfile: (comment: Comment) => void;
  onDelete: (commentUuid: string) => void;
}

const CommentRow = React.memo(function CommentRow({
  comment,
  textColor,
  metaColor,
  canDelete,
  onOpenProfile,
  onDelete,
}: CommentRowProps) {
  const openProfile = () => onOpenProfile(comment);
  return (
    <View style={styles.row} testID={`comment-${comment.uuid}`}>
      <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={`${comment.name}'s picture`}>
        <Image source={getUserImage(comment.image)} style={styles.picture} {...decorative} />
      </Pressable>
      <View style={styles.body}>
        <View style={styles.head}>
          {/* The picture beside it opens the same profile: one tab stop for the two. */}
          <Pressable onPress={openProfile} style={styles.nameBox} tabIndex={-1}>
            <Text style={[styles.name, { color: textColor }]} numberOfLines={1}>
              {comment.name}
            </Text>
          </Pressable>
          {canDelete ? (
            <Pressable
              onPress={() => onDelete(comment.uuid)}
              accessibilityRole="button"
              accessibilityLabel="Delete comment"
              hitSlop={8}
            >
              <Icon name="close-outline" size={25} color={CONFIG.RED_COLOR} />
            </Pressable>
          ) : null}
        </View>
        <Text style={[styles.text, { color: textColor }]} numberOfLines={10}>
          {comment.comment}
          <Text style={{ color: metaColor }}>{` · ${DateService.format(comment.created)}`}</Text>
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { flex: 1 },
  list: { flex: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  input: { flex: 1, fontSize: 16, borderWidth: 1, borderRadius: 5, paddingHorizontal: 12, paddingVertical: 8 },
  send: { marginLeft: 10 },
  row: { flexDirection: 'row', paddingHorizontal: 10, paddingVertical: 8 },
  picture: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#ddd' },
  body: { flex: 1, marginLeft: 10 },
  head: { flexDirection: 'row', alignItems: 'center' },
  nameBox: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 16 },
  text: { fontSize: 15, marginTop: 2 },
});
