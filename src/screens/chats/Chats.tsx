import { type RouteProp, useNavigation, useRoute, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import AuthRequired from '../../components/AuthRequired';
import Icon from '../../components/Icon';
import PagedList from '../../components/PagedList';
import { getBGColor } from '../../components/themeColors';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import { useStoreList } from '../../components/usePagedList';
import { MESSAGE_TYPE } from '../../config/enums';
import { Calls } from '../../services/calls';
import { confirm } from '../../services/confirm';
import { showErrorToast, showToast } from '../../services/toast';
import { inConversation } from '../../store/chats/chatsOrder';
import type { ChatMessage } from '../../store/chats/chatsTypes';
import {
  clearConversation,
  conversationReconnected,
  enterConversation,
  loadConversationPage,
  type MessageContent,
  resendMessage,
  sendMessage,
  stopTyping,
  typedInConversation,
} from '../../store/chats/conversation';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import type { RootState } from '../../store/store';
import NotFoundScreen from '../shell/NotFoundScreen';
import { NOT_FOUND_TITLE } from '../shell/notFoundTexts';
import type { RootStackParamList } from '../shell/routes';
import { CLEAR_QUESTION, MESSAGE_LIMIT, MESSAGE_TOAST, NO_MESSAGES, TYPING } from './chatsTexts';
import MessagesInput from './MessagesInput';
import MessagesItem from './MessagesItem';
import MessagesMenu from './MessagesMenu';
import MessagesOptions, { type AttachmentKind } from './MessagesOptions';
import useAttachments, { attachments } from './useAttachments';

const keyOf = (item: ChatMessage) => item.uuid;
const selectMessages = (state: RootState) => state.chatsData.chats;
const selectPage = (state: RootState) => state.chatsData.page;

/** The partner's name, and below it whether they are typing or online. */
function HeaderTitle({ title, line }: { title: string; line: string }) {
  return (
    <View>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {line ? (
        <Text style={styles.subtitle} numberOfLines={1} testID="chat-presence">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

/** The one-to-one conversation with the partner named by the route; its lifecycle is the store's (conversation.ts). */
export default function Chats() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Chats'>>();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  // Until the stored identity is read the screen is taken as a member's (it is opened from the tabs).
  const signedIn = !isIdentityRead(myUser) || myUser.isLogin;
  const me = isIdentityRead(myUser) && myUser.isLogin ? myUser.uuid : '';
  const partner = typeof route.params?.uuid === 'string' ? route.params.uuid : '';
  const title = route.params?.title ?? '';

  const { online, typing } = useAppSelector((state) => state.chatsData.conversation);
  const [text, setText] = useState('');
  const [optionsShown, setOptionsShown] = useState(false);

  // Opening, and every change of partner: the previous partner's messages go first.
  // A visitor is asked to sign in: there is no conversation to join or load.
  useEffect(() => (me && partner ? dispatch(enterConversation(partner)) : undefined), [dispatch, me, partner]);
  useOnReconnect(
    useCallback(() => {
      if (me && partner) dispatch(conversationReconnected(partner));
    }, [dispatch, me, partner]),
  );

  // Page 1 is merged with what is held: at the opening, and again after any reconnect.
  const { items, paging } = useStoreList(selectMessages, selectPage, {
    memberOnly: true,
    enabled: partner !== '',
    listKey: partner,
    loadPage: (page) => dispatch(loadConversationPage(partner, page)),
    endRule: 'lastPage',
    onReconnect: 'always',
  });

  // The video call is placed through the calls service; the panel shows over every screen.
  const onVideoCall = useCallback(() => {
    if (!partner) return;
    Calls.place({ frndUuid: partner, frndName: title }).then((busy) => {
      if (busy) showToast(busy);
    }, showErrorToast);
  }, [partner, title]);

  const { reload } = paging;
  const onClearChat = useCallback(() => {
    void confirm({ message: CLEAR_QUESTION, cancelText: 'Cancel', okText: 'Yes' }).then((yes) => {
      if (yes) dispatch(clearConversation(partner)).then(reload, showErrorToast);
    });
  }, [dispatch, partner, reload]);

  const onViewProfile = useCallback(
    () => navigation.navigate('Profile', { title, uuid: partner }),
    [navigation, title, partner],
  );

  const presence = typing ? TYPING : online === null ? '' : online ? 'online' : 'offline';
  useLayoutEffect(() => {
    // An address that names no partner is not a conversation: nothing to call or clear.
    if (!partner) {
      navigation.setOptions({ title: NOT_FOUND_TITLE, headerTitle: undefined, headerRight: undefined });
      return;
    }
    navigation.setOptions({
      headerTitle: () => <HeaderTitle title={title} line={presence} />,
      // A visitor has no call to place and nothing to clear.
      headerRight: !signedIn
        ? undefined
        : () => (
            <View style={styles.headerRight}>
              <Pressable
                onPress={onVideoCall}
                accessibilityRole="button"
                accessibilityLabel="Video call"
                hitSlop={8}
                style={styles.headerIcon}
              >
                <Icon name="videocam" size={28} color="#fff" />
              </Pressable>
              <MessagesMenu onViewProfile={onViewProfile} onClearChat={onClearChat} />
            </View>
          ),
    });
  }, [navigation, partner, title, presence, signedIn, onVideoCall, onViewProfile, onClearChat]);

  // Whether the message went to the list (not before the member's own uuid is read).
  const send = useCallback(
    (content: MessageContent): boolean => {
      const { sent, done } = dispatch(sendMessage(partner, content));
      done.catch(showErrorToast);
      return sent;
    },
    [dispatch, partner],
  );
  const onChoose = useAttachments(send);

  const onSend = useCallback(() => {
    if (!text.trim() || text.length >= MESSAGE_LIMIT) {
      showToast(MESSAGE_TOAST);
      return;
    }
    // The message shows at once in the list, pending; a failure keeps it there to send again.
    if (send({ type: MESSAGE_TYPE.TEXT, message: text })) setText('');
  }, [send, text]);

  const onRetry = useCallback(
    (item: ChatMessage) => void dispatch(resendMessage(item.uuid)).catch(showErrorToast),
    [dispatch],
  );
  // "is typing…" follows keystrokes (the conversation's typing signal); leaving the field ends it.
  const onTyping = useCallback(
    (flag: boolean) => {
      if (!flag) dispatch(stopTyping(partner));
    },
    [dispatch, partner],
  );
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      dispatch(typedInConversation(partner, next));
    },
    [dispatch, partner],
  );

  const onPick = useCallback(
    (kind: AttachmentKind) => {
      setOptionsShown(false);
      onChoose(kind);
    },
    [onChoose],
  );
  const onToggleOptions = useCallback(() => {
    // Fetched while the member chooses, so that the picker opens at once.
    void attachments().catch(() => undefined);
    setOptionsShown((shownNow) => !shownNow);
  }, []);

  const shown = useMemo(() => (me ? items.filter((m) => inConversation(m, me, partner)) : []), [items, me, partner]);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => <MessagesItem item={item} uuid={me} onRetry={onRetry} />,
    [me, onRetry],
  );

  // Reached by its address, the conversation asks a visitor to sign in.
  if (!partner) return <NotFoundScreen />;
  if (!signedIn) return <AuthRequired myUser={myUser} />;
  return (
    <KeyboardAvoidingView
      style={[styles.screen, getBGColor(colors)]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chats-screen"
    >
      <View style={styles.body}>
        <PagedList
          paging={paging}
          refreshable={false}
          data={shown}
          keyExtractor={keyOf}
          renderItem={renderItem}
          inverted
          emptyText={NO_MESSAGES}
          style={styles.list}
          testID="messages-list"
        />
      </View>
      {optionsShown ? <MessagesOptions onChoose={onPick} /> : null}
      <MessagesInput
        text={text}
        onChangeText={onChangeText}
        onSend={onSend}
        onTyping={onTyping}
        optionsShown={optionsShown}
        onToggleOptions={onToggleOptions}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, justifyContent: 'center' },
  list: { flex: 1 },
  title: { color: '#fff', fontSize: 17, fontWeight: '600' },
  subtitle: { color: '#fff', fontSize: 12, opacity: 0.9 },
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  headerIcon: { paddingHorizontal: 8 },
});
