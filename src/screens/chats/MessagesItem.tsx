/*
 * Draws one message as a bubble, with its delivery state beneath. The sender decides side and
 * colours, the message type decides the content, and sendState decides whether a sending, waiting
 * or failed line follows. Text, picture and document each have their own layout; every other type
 * is written as a call record by callLine. The component keeps no state: a retry hands the message
 * back to the parent, and the new state arrives as a new item.
 */
import { useTheme } from '@react-navigation/native';
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { enterPresses } from '../../components/a11y';
import Icon from '../../components/Icon';
import LinkPieces from '../../components/LinkPieces';
import { getMetaColor } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { MESSAGE_TYPE, UPLOAD_TYPES } from '../../config/enums';
import { DateService } from '../../services/dateService';
import { getChatsImage } from '../../services/media';
import { downloadPostFile } from '../../services/postFileActions';
import type { ChatMessage } from '../../store/chats/chatsTypes';
import { callLine, fileSizeLine, NOT_SENT, RETRY, SEEN, SENDING, WAITING } from './chatsTexts';

interface Props {
  item: ChatMessage;
  uuid: string;
  /**
   * Offered for both queued and failed messages, so the handler has to cope with either state.
   */
  onRetry: (item: ChatMessage) => void;
  /** The member's own message that the partner was told of last as seen. */
  seen?: boolean;
}

/**
 * An upper bound, so short texts get a narrower bubble. Less the padding of 8 on both sides, 284
 * remain, which leaves room for the 280 of MEDIA_WIDTH.
 */
const BUBBLE_WIDTH = 300;
const MEDIA_WIDTH = 280;

// The picture keeps its proportions whatever its height.
function pictureHeight(width: number | undefined, height: number | undefined): number {
  // A picture of 1000 by 500 gets 280 * 500 / 1000 = 140, and one of 400 by 800 gets 560. If
  // either side is missing, zero or negative the result is a 280 square, which also avoids a
  // division by zero.
  return width && height && width > 0 && height > 0 ? (MEDIA_WIDTH * height) / width : MEDIA_WIDTH;
}

/** One bubble of the conversation: redrawn only when its own message changes. */
function MessagesItem({ item, uuid, onRetry, seen = false }: Props) {
  const { colors, dark } = useTheme();
  // Derived from the sender's id rather than stored with the message; side, colours and the
  // wording of a call all follow from it.
  const own = item.userUuid === uuid;
  const time = DateService.format(item.created);
  const textColor = own ? '#fff' : colors.text;
  const bubble = own
    ? [styles.bubble, styles.own, { backgroundColor: CONFIG.MAIN_COLOR }]
    : [styles.bubble, styles.theirs, { backgroundColor: colors.card, borderColor: colors.border }];

  // Filled by exactly one branch of the switch, so the bubble around it is written just once
  // below.
  let content: React.ReactNode;
  switch (item.type) {
    // The time is nested in the same Text as the message, so it runs on after the last word
    // instead of taking a line of its own.
    case MESSAGE_TYPE.TEXT:
      content = (
        <Text style={[styles.text, { color: textColor }]}>
          <LinkPieces text={item.message ?? ''} linkStyle={[styles.link, { color: textColor }]} />
          <Text style={styles.time}>{` · ${time}`}</Text>
        </Text>
      );
      break;
    // The height is worked out from the dimensions sent with the message, so the bubble has its
    // final size before the picture has loaded.
    case MESSAGE_TYPE.IMAGE:
      content = (
        <>
          <Image
            source={{ uri: getChatsImage(item.file ?? '') }}
            style={{ width: MEDIA_WIDTH, height: pictureHeight(item.dimensions?.width, item.dimensions?.height) }}
            accessibilityRole="image"
            accessibilityLabel="Picture"
            resizeMode="cover"
          />
          <Text style={[styles.time, styles.right, { color: textColor }]}>{time}</Text>
        </>
      );
      break;
    // The download link appears only once the message has a file. Press and the Enter key start
    // the same download; void marks its promise as deliberately not awaited.
    case MESSAGE_TYPE.FILE:
      content = (
        <>
          <View style={styles.file}>
            <Icon name="ios-document" size={50} color="gray" />
            <Text style={[styles.text, { color: textColor }]} numberOfLines={2}>
              {item.fileName}
            </Text>
            <Text style={[styles.time, { color: textColor }]}>{fileSizeLine(item.dimensions?.size)}</Text>
            {item.file ? (
              <Pressable
                onPress={() => void downloadPostFile(UPLOAD_TYPES.CHATS, item.file ?? '', item.fileName)}
                {...enterPresses(() => void downloadPostFile(UPLOAD_TYPES.CHATS, item.file ?? '', item.fileName))}
                accessibilityRole="link"
                accessibilityLabel={`Download ${item.fileName ?? ''}`}
              >
                <Text style={[styles.download, { color: own ? '#fff' : CONFIG.MAIN_COLOR }]}>Download</Text>
              </Pressable>
            ) : null}
          </View>
          <Text style={[styles.time, styles.right, { color: textColor }]}>{time}</Text>
        </>
      );
      break;
    // Catches every type without a case above. A new kind of message needs its own case, or it
    // would be worded as a call, and as an audio call unless its type is the video one.
    default:
      content = (
        <Text style={[styles.text, { color: textColor }]}>
          {callLine(own, item.type, item.respondedAt, time, item.callOutcome)}
        </Text>
      );
  }

  // Pending, queued and failed exclude each other because they are values of one field. The seen
  // line also requires that sendState is unset, so a message still on its way is never marked as
  // seen.
  return (
    <View style={[styles.line, own ? styles.lineOwn : null]} testID={`message-${item.uuid}`}>
      <View style={bubble}>{content}</View>
      {item.sendState === 'pending' ? <Text style={[styles.state, getMetaColor(dark)]}>{SENDING}</Text> : null}
      {item.sendState === 'queued' ? (
        <View style={styles.failed}>
          <Icon name="cloud-offline" size={15} color={getMetaColor(dark).color} />
          <Text style={[styles.state, getMetaColor(dark)]}>{WAITING}</Text>
          <Pressable onPress={() => onRetry(item)} accessibilityRole="button" accessibilityLabel={RETRY} hitSlop={8}>
            <Text style={styles.retry}>{RETRY}</Text>
          </Pressable>
        </View>
      ) : null}
      {seen && !item.sendState ? (
        <Text style={[styles.state, getMetaColor(dark)]} testID="message-seen">
          {SEEN}
        </Text>
      ) : null}
      {item.sendState === 'failed' ? (
        <View style={styles.failed}>
          <Icon name="alert-circle" size={15} color={CONFIG.RED_COLOR} />
          <Text style={[styles.state, { color: CONFIG.RED_COLOR }]}>{NOT_SENT}</Text>
          <Pressable onPress={() => onRetry(item)} accessibilityRole="button" accessibilityLabel={RETRY} hitSlop={8}>
            <Text style={styles.retry}>{RETRY}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * seen is a plain boolean, so when the mark moves on, only the bubble that loses it and the one
 * that gains it differ in that prop.
 */
export default React.memo(MessagesItem);

const styles = StyleSheet.create({
  line: { paddingHorizontal: 10, paddingVertical: 4, alignItems: 'flex-start' },
  lineOwn: { alignItems: 'flex-end' },
  bubble: { maxWidth: BUBBLE_WIDTH, borderRadius: 10, padding: 8 },
  own: { borderBottomRightRadius: 2 },
  theirs: { borderWidth: StyleSheet.hairlineWidth, borderBottomLeftRadius: 2 },
  text: { fontSize: 15 },
  link: { textDecorationLine: 'underline' },
  time: { fontSize: 12, opacity: 0.85 },
  right: { textAlign: 'right', marginTop: 4 },
  file: { width: MEDIA_WIDTH, alignItems: 'flex-start' },
  download: { fontWeight: 'bold', marginTop: 4 },
  state: { fontSize: 12, marginTop: 2, marginHorizontal: 4 },
  failed: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  retry: { fontSize: 12, fontWeight: 'bold', color: CONFIG.MAIN_COLOR, marginLeft: 6, textDecorationLine: 'underline' },
});
