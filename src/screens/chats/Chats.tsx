import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, useTheme, type RouteProp } from '@react-navigation/native';
import { MESSAGE_TYPE, UPLOAD_TYPES } from '../../config/enums';
import { SOCKET_ACTIONS } from '../../contract/events';
import Icon from '../../components/Icon';
import AuthRequired from '../../components/AuthRequired';
import LoadFailed from '../../components/LoadFailed';
import Loading from '../../components/Loading';
import NoData from '../../components/NoData';
import useAuth, { isIdentityRead } from '../../components/useAuth';
import useOnReconnect from '../../components/useOnReconnect';
import { confirm } from '../../services/confirm';
import { DateService } from '../../services/dateService';
import { getBGColor, getMessagesRoom, PAGE_SIZE } from '../../services/helpers';
import { Session } from '../../services/session';
import { showErrorToast, showToast } from '../../services/toast';
import type { PickedItem } from '../../services/uploads.types';
import { uuidv4 } from '../../services/uuid';
import { storeChatsPage } from '../../store/actions';
import { inConversation } from '../../store/chats/chatsOrder';
import {
  addChat,
  getChats,
  getChatStatus,
  markChatSeen,
  openConversation,
  removeChats,
  retryChat,
  updateChats,
  updateNewChatMessages,
} from '../../store/chats/chatsOperations';
import type { ChatMessage, Message } from '../../store/chats/chatsTypes';
import { useAppDispatch, useAppSelector, useServices } from '../../store/hooks';
import { callHost } from '../calls/callSlot';
import type { RootStackParamList } from '../shell/routes';
import MessagesInput from './MessagesInput';
import MessagesItem from './MessagesItem';
import MessagesMenu from './MessagesMenu';
import MessagesOptions, { type AttachmentKind } from './MessagesOptions';
import { CLEAR_QUESTION, MESSAGE_LIMIT, MESSAGE_TOAST, NO_MESSAGES, PICTURE_WIDTH, TYPING } from './chatsTexts';
import { belongsToConversation, fromPartner } from './liveMessages';
import NotFoundScreen, { NOT_FOUND_TITLE } from '../shell/NotFoundScreen';
import { useTypingSignal } from './typingSignal';

type Content = Pick<Message, 'type' | 'message' | 'file' | 'fileName' | 'dimensions'>;

const keyOf = (item: ChatMessage) => item.uuid;

// The pickers, the resizer and the uploads load with the first attachment, not with the screen.
const attachments = () => import('../shell/mediaScreens').then((m) => m.chatAttachments);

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

/** The one-to-one conversation with the partner named by the route. */
export default function Chats() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'Chats'>>();
  const { colors } = useTheme();
  const { realtime } = useServices();
  const { myUser } = useAuth();
  // Until the stored identity is read the screen is taken as a member's (it is opened from the tabs).
  const signedIn = !isIdentityRead(myUser) || myUser.isLogin;
  const partner = typeof route.params?.uuid === 'string' ? route.params.uuid : '';
  const title = route.params?.title ?? '';

  const chats = useAppSelector((state) => state.chatsData.chats);
  const page = useAppSelector((state) => state.chatsData.page);
  const row = useAppSelector((state) => state.chatsData.users.find((chat) => chat.chatWith === partner));

  const [me, setMe] = useState('');
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<unknown>(null);
  const [more, setMore] = useState(false);
  const [optionsShown, setOptionsShown] = useState(false);
  const [typing, setTyping] = useState(false);
  const [online, setOnline] = useState<boolean | null>(null);
  const fetching = useRef(false);
  // Which opening a load belongs to: a page of the previous partner arriving late is dropped.
  const opening = useRef(0);

  const speaking = me && partner ? getMessagesRoom(partner, me) : '';

  // "is typing…" follows keystrokes; leaving the screen or the field ends it.
  const typingSignal = useTypingSignal(
    speaking,
    useCallback((room: string, flag: boolean) => realtime.emit(SOCKET_ACTIONS.NEW_TYPING_SEND, { room, data: flag }), [realtime]),
  );

  // The video call is placed from here; the panel shows over every screen.
  const onVideoCall = useCallback(() => {
    if (!partner) return;
    callHost()
      .then(async (host) => {
        if (!(await host.placeCall({ frndUuid: partner, frndName: title }))) showToast(host.CALL_UNDER_WAY);
      })
      .catch(showErrorToast);
  }, [partner, title]);

  const onClearChat = useCallback(() => {
    void confirm({ message: CLEAR_QUESTION, cancelText: 'Cancel', okText: 'Yes' }).then((yes) => {
      if (!yes) return;
      dispatch(removeChats(partner)).then(() => setMore(false), showErrorToast);
    });
  }, [dispatch, partner]);

  const onViewProfile = useCallback(() => navigation.navigate('Profile', { title, uuid: partner }), [navigation, title, partner]);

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
      headerRight: !signedIn ? undefined : () => (
        <View style={styles.headerRight}>
          <Pressable onPress={onVideoCall} accessibilityRole="button" accessibilityLabel="Video call" hitSlop={8} style={styles.headerIcon}>
            <Icon name="videocam" size={28} color="#fff" />
          </Pressable>
          <MessagesMenu onViewProfile={onViewProfile} onClearChat={onClearChat} />
        </View>
      ),
    });
  }, [navigation, partner, title, presence, signedIn, onVideoCall, onViewProfile, onClearChat]);

  // Page 1, merged with what is held: at the opening, and again after any reconnect.
  const loadFirst = useCallback(() => {
    const mine = opening.current;
    return dispatch(getChats(partner, 1)).then(
      (count) => {
        if (mine !== opening.current) return;
        dispatch(storeChatsPage(1));
        setFailure(null);
        setMore(count === PAGE_SIZE);
      },
      (error: unknown) => {
        if (mine === opening.current) setFailure(error ?? {});
      },
    );
  }, [dispatch, partner]);

  const refreshPresence = useCallback(() => {
    const mine = opening.current;
    dispatch(getChatStatus(partner)).then(
      (isOnline) => {
        if (mine === opening.current) setOnline(isOnline);
      },
      () => undefined,
    );
  }, [dispatch, partner]);

  // Opening, and every change of partner: the previous partner's messages go first.
  useEffect(() => {
    if (!partner) return undefined;
    opening.current += 1;
    dispatch(openConversation());
    setLoading(true);
    setFailure(null);
    setMore(false);
    setTyping(false);
    setOnline(null);
    let room = '';
    let alive = true;
    void Session.memberUuid().then((uuid) => {
      // A visitor is asked to sign in: there is no conversation to join or load.
      if (!alive || !uuid) return;
      setMe(uuid);
      room = getMessagesRoom(uuid, partner);
      realtime.join(room);
      refreshPresence();
      void loadFirst().then(() => {
        if (alive) setLoading(false);
      });
    });
    return () => {
      alive = false;
      if (room) realtime.leave(room);
    };
  }, [dispatch, partner, realtime, loadFirst, refreshPresence]);

  // The row of the conversations list knows the partner's presence too.
  const rowOnline = row?.isOnline;
  useEffect(() => {
    if (rowOnline !== undefined) setOnline(rowOnline);
  }, [rowOnline]);

  useEffect(() => {
    if (!me || !partner) return undefined;
    const ends = [
      realtime.subscribe<Message>(SOCKET_ACTIONS.NEW_MSG_RECEIVE, (message) => {
        if (!belongsToConversation(message, me, partner)) return;
        dispatch(updateChats(message));
        if (fromPartner(message, partner)) {
          // Read as it arrives: the partner's row is not left bold behind this screen.
          dispatch(markChatSeen(partner));
          setTyping(false);
        }
      }),
      realtime.subscribe<unknown>(SOCKET_ACTIONS.NEW_TYPING_RECEIVE, (flag) => setTyping(flag === true)),
      realtime.subscribe<{ uuid: string; isOnline: boolean }>(SOCKET_ACTIONS.UPDATE_USER_STATUS_RECEIVE, (status) => {
        if (status?.uuid !== partner) return;
        setOnline(status.isOnline === true);
        if (!status.isOnline) setTyping(false);
      }),
    ];
    return () => ends.forEach((end) => end());
  }, [dispatch, realtime, me, partner]);

  // The room is joined again by the realtime service; what was missed comes with page 1.
  useOnReconnect(
    useCallback(() => {
      if (!partner || !me) return;
      setTyping(false);
      refreshPresence();
      void loadFirst().then(() => setLoading(false));
    }, [partner, me, loadFirst, refreshPresence]),
  );

  const retryFirst = useCallback(() => {
    setLoading(true);
    void loadFirst().then(() => setLoading(false));
  }, [loadFirst]);

  const onEndReached = useCallback(() => {
    if (!more || fetching.current) return;
    const mine = opening.current;
    fetching.current = true;
    dispatch(getChats(partner, page))
      .then((count) => {
        if (mine !== opening.current) return;
        dispatch(storeChatsPage(page));
        setMore(count === PAGE_SIZE);
      })
      // A page that failed is asked for again at the next scroll to the oldest message.
      .catch(() => undefined)
      .finally(() => {
        fetching.current = false;
      });
  }, [dispatch, more, page, partner]);

  // The message is stored first; only the stored record goes to the partner's room, as
  // soon as it is stored, and then the partner's row moves to the head of the list.
  const relay = useCallback(
    (stored: Message) => {
      realtime.emit(SOCKET_ACTIONS.NEW_MSG_SEND, { room: getMessagesRoom(stored.frndUuid, stored.userUuid), data: stored });
    },
    [realtime],
  );
  const delivered = useCallback((stored: Message) => dispatch(updateNewChatMessages(stored)), [dispatch]);

  // Whether the message went to the list (not before the member's own uuid is read).
  const send = useCallback(
    (content: Content): boolean => {
      if (!me || !partner) return false;
      const record: Message = {
        uuid: uuidv4(),
        userUuid: me,
        frndUuid: partner,
        created: DateService.getCurrentDate(),
        ...content,
      };
      dispatch(addChat(record, relay)).then(delivered, showErrorToast);
      return true;
    },
    [dispatch, relay, delivered, me, partner],
  );

  const onSend = useCallback(() => {
    if (!text.trim() || text.length >= MESSAGE_LIMIT) {
      showToast(MESSAGE_TOAST);
      return;
    }
    // The message shows at once in the list, pending; a failure keeps it there to send again.
    if (send({ type: MESSAGE_TYPE.TEXT, message: text })) {
      setText('');
      typingSignal.stop();
    }
  }, [send, text, typingSignal]);

  const onRetry = useCallback(
    (item: ChatMessage) => {
      dispatch(retryChat(item.uuid, relay)).then(delivered, showErrorToast);
    },
    [dispatch, relay, delivered],
  );

  const onTyping = useCallback((flag: boolean) => (flag ? undefined : typingSignal.stop()), [typingSignal]);
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      typingSignal.keystroke(next);
    },
    [typingSignal],
  );

  const uploadThenSend = useCallback(
    async (path: string, fileName: string | undefined, content: (key: string) => Content) => {
      try {
        const { getFileUploadConfig, startBackgroundUpload } = await attachments();
        const request = await getFileUploadConfig(UPLOAD_TYPES.CHATS, path);
        if (fileName) request.fileName = fileName;
        await startBackgroundUpload(request, async (key) => void send(content(key)));
      } catch (error) {
        console.warn('Upload did not start', error);
        showErrorToast(error);
      }
    },
    [send],
  );

  const sendPicture = useCallback(
    async (picked: PickedItem | null) => {
      if (!picked || picked.type !== 'image') return;
      const { Utils, localPath, COMPOSER_TEXTS } = await attachments();
      const resized = await Utils.resizeImage(picked.uri, PICTURE_WIDTH);
      if (!resized.uri) {
        showToast(COMPOSER_TEXTS.picture);
        return;
      }
      await uploadThenSend(localPath(resized.uri), undefined, (key) => ({
        type: MESSAGE_TYPE.IMAGE,
        file: key,
        dimensions: { width: resized.width, height: resized.height },
      }));
    },
    [uploadThenSend],
  );

  const sendDocument = useCallback(
    async (picked: PickedItem | null) => {
      if (!picked || picked.type !== 'success') return;
      const { DOCUMENT_LIMIT_BYTES, DOCUMENT_SIZE_TOAST, localPath } = await attachments();
      const size = Number(picked.size ?? 0);
      if (size > DOCUMENT_LIMIT_BYTES) {
        showToast(DOCUMENT_SIZE_TOAST);
        return;
      }
      const name = picked.name ?? 'document';
      await uploadThenSend(localPath(picked.uri), name, (key) => ({
        type: MESSAGE_TYPE.FILE,
        file: key,
        fileName: name,
        dimensions: { size },
      }));
    },
    [uploadThenSend],
  );

  const onChoose = useCallback(
    (kind: AttachmentKind) => {
      setOptionsShown(false);
      void attachments().then(
        ({ handlePickCamera, handlePickImage, handlePickDocument }) => {
          if (kind === 'camera') void handlePickCamera().then(sendPicture);
          else if (kind === 'gallery') void handlePickImage().then(sendPicture);
          else void handlePickDocument().then(sendDocument);
        },
        showErrorToast,
      );
    },
    [sendPicture, sendDocument],
  );

  const onToggleOptions = useCallback(() => {
    // Fetched while the member chooses, so that the picker opens at once.
    void attachments().catch(() => undefined);
    setOptionsShown((shownNow) => !shownNow);
  }, []);

  const shown = useMemo(() => (me ? chats.filter((m) => inConversation(m, me, partner)) : []), [chats, me, partner]);
  const renderItem = useCallback(
    ({ item }: { item: ChatMessage }) => <MessagesItem item={item} uuid={me} onRetry={onRetry} />,
    [me, onRetry],
  );

  let body: React.ReactNode;
  if (loading) body = <Loading />;
  else if (failure !== null && shown.length === 0) body = <LoadFailed error={failure} onRetry={retryFirst} color={colors.text} />;
  else if (shown.length === 0) body = <NoData text={NO_MESSAGES} />;
  else {
    body = (
      <FlatList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        inverted
        onEndReached={onEndReached}
        onEndReachedThreshold={0.001}
        ListFooterComponent={more ? <Loading /> : undefined}
        style={styles.list}
        testID="messages-list"
      />
    );
  }

  // Reached by its address, the conversation asks a visitor to sign in.
  if (!partner) return <NotFoundScreen />;
  if (!signedIn) return <AuthRequired myUser={myUser} />;
  return (
    <KeyboardAvoidingView
      style={[styles.screen, getBGColor(colors)]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chats-screen"
    >
      <View style={styles.body}>{body}</View>
      {optionsShown ? <MessagesOptions onChoose={onChoose} /> : null}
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
