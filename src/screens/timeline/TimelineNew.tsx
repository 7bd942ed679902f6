/*
 * Lets a signed-in member write a post with text and at most one attachment or poll, then
 * publishes it. Everything typed or picked lives in a single draft held by useDraft, and what the
 * screen shows follows from the draft's item: a preview, the poll editor or the video categories.
 * Each setter changes one part of the newest draft and leaves the rest alone. Pressing Post hands
 * the draft to publishPost along with the functions it needs, through which it reports progress,
 * shows messages and finally closes the screen.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import MyButton from '../../components/MyButton';
import { styles as shared } from '../../components/styles';
import { getBGColor, getTextColor, getTextInputStyles } from '../../components/themeColors';
import useAuth, { AuthRequired, isIdentityRead } from '../../components/useAuth';
import useDraft from '../../components/useDraft';
import { CONFIG } from '../../config/config';
import { POST_TYPES, UPLOAD_TYPES, VIDEO_CATS } from '../../config/enums';
import { confirm } from '../../services/confirm';
import { showErrorToast, showToast } from '../../services/toast';
import {
  directUpload,
  getFileUploadConfig,
  handlePickCamera,
  handlePickDocument,
  handlePickImage,
  handlePickVideo,
  NOTHING_PICKED,
  type PickedItem,
  startBackgroundUpload,
} from '../../services/uploads';
import { Utils } from '../../services/utils';
import { getRandomNumber } from '../../services/uuid';
import { VideoTranscoder } from '../../services/videoTranscoder';
import { useAppDispatch, useServices } from '../../store/hooks';
import { addPost, type NewPostFields } from '../../store/posts/postsOperations';
import type { Choice } from '../../store/posts/postsTypes';
import {
  addChoice,
  COMPOSER_TEXTS,
  freshChoices,
  POLL_MARKER,
  type PostingDeps,
  publishPost,
  removeChoice,
} from './posting';

const GREY = 'grey';

export const DISCARD_QUESTION = 'Discard this post? What you wrote will be lost.';

/**
 * The item carries the kind of post: a picked file has a uri, while a poll is the marker item
 * without one. The choices stay in the draft even when no poll is open, so their presence says
 * nothing about the kind of post.
 */
interface ComposerDraft {
  item: PickedItem;
  choices: Choice[];
  title: string;
  category: string;
}

/**
 * The list of choices is built once, when the module loads, and shared from then on, so updates
 * must return new lists and never change this one in place.
 */
const EMPTY_COMPOSER: ComposerDraft = { item: NOTHING_PICKED, choices: freshChoices(), title: '', category: '' };

/**
 * Tells useDraft, and the discard button below, whether there is anything to keep. An open poll
 * counts even with blank options, since its item type is enough, whereas choices left over from a
 * cancelled poll do not count. A category on its own does.
 */
const isEmptyComposer = (d: ComposerDraft) => !d.title && !d.item.uri && d.item.type !== POST_TYPES.POLL && !d.category;
/**
 * At four options "Add option" gives way to an empty view, which keeps "Cancel poll" at the right
 * edge of the row.
 */
const MAX_CHOICES = 4;
/**
 * With two options left the remove buttons are no longer drawn, so an open poll cannot be cut
 * below that.
 */
const MIN_CHOICES = 2;

// The post card's player, loaded the same way, so both share one chunk of code.
const VideoPlayer = lazyComponent(() => import('../../components/VideoPlayer'), { whileLoading: null });
/**
 * The player wants a first-frame callback, but a preview has no view to report. Defined once here
 * so that the player gets the same function on each render.
 */
const noFirstFrame = () => {};

function VideoPreview({ uri }: { uri: string }) {
  return (
    <View style={styles.media} testID="composer-video">
      <VideoPlayer uri={uri} onFirstFrame={noFirstFrame} />
    </View>
  );
}

/**
 * Drawn only when the item has a uri. The type 'success' is the document case, shown by name and
 * size: 2500000 bytes read as 2500 KB and a missing size as 0 KB. The close button is there for
 * all kinds.
 */
function Preview({ item, onClose, textColor }: { item: PickedItem; onClose: () => void; textColor: string }) {
  return (
    <View style={styles.preview} testID="composer-preview">
      {item.type === 'image' ? (
        <Image
          source={{ uri: item.uri }}
          style={styles.media}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Picked picture"
        />
      ) : null}
      {item.type === 'video' ? <VideoPreview uri={item.uri} /> : null}
      {item.type === 'success' ? (
        <View style={styles.document}>
          <Icon name="ios-document" size={70} color={GREY} />
          <Text style={[styles.documentName, { color: textColor }]}>{item.name}</Text>
          <Text style={{ color: textColor }}>{`File size: ${Math.floor((item.size ?? 0) / 1000)} KB`}</Text>
        </View>
      ) : null}
      <Pressable
        onPress={onClose}
        style={styles.close}
        accessibilityRole="button"
        accessibilityLabel="Remove attachment"
        hitSlop={8}
      >
        <Icon name="close" size={28} color={GREY} />
      </Pressable>
    </View>
  );
}

/**
 * The label also serves as the React key in the row of pickers, so no two buttons may share one.
 */
interface PickerButton {
  icon: IconName;
  size: number;
  label: string;
  onPress: () => void;
}

export default function TimelineNew() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { rest } = useServices();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const [busy, setBusy] = useState(false);
  // The step publishPost is on, shown on the Post button; while it is empty the button falls back
  // to "Loading...".
  const [busyText, setBusyText] = useState('');
  // What is typed and picked is kept as the member's draft until it is posted or discarded.
  const [draft, setDraft, clearDraft, restored] = useDraft<ComposerDraft>('composer', EMPTY_COMPOSER, isEmptyComposer);
  const { item, choices, title, category } = draft;
  // Written as an update of the current draft, like the other setters. A picker may finish long
  // after it was opened, and its result must join the text typed meanwhile, not bring back an
  // older draft.
  const setItem = useCallback((next: PickedItem) => setDraft((d) => ({ ...d, item: next })), [setDraft]);
  // Takes a new list or a function of the current one. The function form lets addChoice be passed
  // directly and makes edits in quick succession build on each other.
  const setChoices = useCallback(
    (next: Choice[] | ((list: Choice[]) => Choice[])) =>
      setDraft((d) => ({ ...d, choices: typeof next === 'function' ? next(d.choices) : next })),
    [setDraft],
  );
  const setTitle = useCallback((next: string) => setDraft((d) => ({ ...d, title: next })), [setDraft]);
  const setCategory = useCallback((next: string) => setDraft((d) => ({ ...d, category: next })), [setDraft]);
  // A browser's picked file lives only as long as its page: a reload keeps the rest of the draft.
  const checked = useRef(false);
  // Waits until the stored draft has been read, then checks once. Without the checked flag the
  // effect would run again after each pick and throw away a blob picked on this very page. An item
  // whose uri begins with blob: or data: is dropped; one that begins with file: stays.
  useEffect(() => {
    if (!restored || checked.current) return;
    checked.current = true;
    if (/^(blob|data):/.test(item.uri)) setItem(NOTHING_PICKED);
  }, [restored, item.uri, setItem]);
  // The draft is cleared only after a yes, and the screen stays open with an empty composer.
  const onDiscard = useCallback(() => {
    void confirm({ message: DISCARD_QUESTION, cancelText: 'Cancel', okText: 'Discard' }).then((yes) => {
      if (yes) clearDraft();
    });
  }, [clearDraft]);
  // A second press while the first is still being handled does nothing.
  const working = useRef(false);

  const inputStyle = getTextInputStyles(shared, colors);
  // Holds for the marker set by "Add a poll". Picking a file replaces the item and so closes the
  // poll editor.
  const isPoll = item.type === POST_TYPES.POLL && !item.uri;

  const picked = useCallback(
    (result: PickedItem | null) => {
      // A null result leaves the draft as it was, including an attachment picked earlier.
      if (result) setItem(result);
    },
    [setItem],
  );

  const pickers: PickerButton[] = useMemo(
    () => [
      { icon: 'ios-camera', size: 35, label: 'Take a photo', onPress: () => void handlePickCamera().then(picked) },
      { icon: 'ios-images', size: 30, label: 'Pick a picture', onPress: () => void handlePickImage().then(picked) },
      { icon: 'ios-videocam', size: 35, label: 'Pick a video', onPress: () => void handlePickVideo().then(picked) },
      {
        icon: 'ios-document',
        size: 30,
        label: 'Pick a document',
        onPress: () => void handlePickDocument().then(picked),
      },
      {
        icon: 'stats-chart',
        size: 28,
        label: 'Add a poll',
        onPress: () => {
          // The options start over each time the button is pressed, even when a poll is already
          // open. Both setters update the newest draft, so the second does not undo the first.
          setChoices(freshChoices());
          setItem(POLL_MARKER);
        },
      },
    ],
    [picked, setChoices, setItem],
  );

  // Runs one posting from start to finish. The draft's values are those of the render in which
  // Post was pressed, so typing during an upload does not alter what is sent.
  const onPost = useCallback(async () => {
    // A ref and not the busy state, because state changes show up only with the next render: two
    // quick presses would both still see busy as false.
    if (working.current) return;
    working.current = true;
    // Everything publishPost needs from the screen, the store and the device is passed in here, so
    // it depends on neither React nor navigation.
    const deps: PostingDeps = {
      addPost: (fields: NewPostFields) =>
        dispatch(addPost(fields)).then((stored) => {
          // Kept in the outbox: it goes out when the connection returns.
          if (!stored) showToast(COMPOSER_TEXTS.waiting);
          // Handed on so that publishPost sees the outcome as well, after the toast for a waiting
          // post.
          return stored;
        }),
      getFileUploadConfig,
      startBackgroundUpload,
      // Fixes the REST client and the timeline upload type, leaving just the uri for publishPost
      // to give.
      directUpload: (uri) => directUpload(rest, UPLOAD_TYPES.TIMELINE, uri),
      resizeImage: Utils.resizeImage,
      transcoder: VideoTranscoder,
      randomNumber: getRandomNumber,
      // May be called again for each step of the work. While busy the discard button is hidden, so
      // the draft cannot be thrown away from here in the middle of an upload.
      busy: (text) => {
        setBusy(true);
        setBusyText(text);
      },
      idle: () => {
        setBusy(false);
        setBusyText('');
      },
      toast: showToast,
      errorToast: showErrorToast,
      // Clears the draft before leaving, so the next composer does not open with the post just
      // made. Where there is no screen to go back to, it goes to Main.
      close: () => {
        clearDraft();
        if (navigation.canGoBack()) navigation.goBack();
        else navigation.navigate('Main');
      },
    };
    try {
      await publishPost({ item, title, category, choices }, deps);
    } finally {
      // Released in finally so that a failed posting can be tried again; otherwise the Post button
      // would ignore presses until the screen is opened anew.
      working.current = false;
    }
  }, [category, choices, clearDraft, dispatch, item, navigation, rest, title]);

  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render. A member whose identity has not been read yet gets AuthRequired too, not the composer.
  if (!isIdentityRead(myUser) || !myUser.isLogin) return <AuthRequired myUser={myUser} />;

  // keyboardShouldPersistTaps="handled" lets a tap on a button count while the keyboard is up,
  // where the first tap would otherwise just close it. Option texts are matched by choice id, so
  // ids must be unique within the list.
  return (
    <KeyboardAvoidingView
      style={[styles.screen, getBGColor(colors)]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {item.uri ? <Preview item={item} onClose={() => setItem(NOTHING_PICKED)} textColor={colors.text} /> : null}

        <TextInput
          style={[...inputStyle, styles.title]}
          multiline
          numberOfLines={5}
          placeholder="Whats on your mind ?"
          placeholderTextColor={GREY}
          value={title}
          onChangeText={setTitle}
          textAlignVertical="top"
        />

        {isPoll ? (
          <View testID="poll-editor">
            {choices.map((choice) => (
              <View key={choice.id} style={styles.choiceRow}>
                <TextInput
                  style={[...inputStyle, styles.choiceInput]}
                  placeholder={`Poll option ${choice.id}`}
                  placeholderTextColor={GREY}
                  value={choice.choice}
                  onChangeText={(text) =>
                    setChoices((list) => list.map((c) => (c.id === choice.id ? { ...c, choice: text } : c)))
                  }
                />
                {choices.length > MIN_CHOICES ? (
                  <Pressable
                    onPress={() => setChoices((list) => removeChoice(list, choice.id))}
                    style={styles.removeChoice}
                    accessibilityRole="button"
                    accessibilityLabel={`Remove poll option ${choice.id}`}
                    hitSlop={6}
                  >
                    <Icon name="close" size={25} color={GREY} />
                  </Pressable>
                ) : null}
              </View>
            ))}
            <View style={styles.pollActions}>
              {choices.length < MAX_CHOICES ? (
                <Pressable onPress={() => setChoices(addChoice)} accessibilityRole="button" hitSlop={6}>
                  <Text style={[styles.pollAction, { color: CONFIG.MAIN_COLOR }]}>Add option</Text>
                </Pressable>
              ) : (
                <View />
              )}
              <Pressable onPress={() => setItem(NOTHING_PICKED)} accessibilityRole="button" hitSlop={6}>
                <Text style={[styles.pollAction, { color: CONFIG.RED_COLOR }]}>Cancel poll</Text>
              </Pressable>
            </View>
          </View>
        ) : null}

        {item.uri && item.type === 'video' ? (
          <View>
            <Text style={[styles.heading, getTextColor(colors)]}>Video categories</Text>
            <View style={styles.pills}>
              {VIDEO_CATS.map((cat) => {
                // The category is stored and compared by name, which is also the key, so names in
                // VIDEO_CATS must differ. The pills appear only for a picked video, but the chosen
                // name stays in the draft after the video is removed.
                const chosen = cat.name === category;
                return (
                  <Pressable
                    key={cat.name}
                    onPress={() => setCategory(cat.name)}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    style={[styles.pill, { borderColor: colors.border }, chosen && styles.pillChosen]}
                  >
                    <Icon name={cat.icon as IconName} size={16} color={chosen ? '#fff' : GREY} />
                    <Text style={[styles.pillText, chosen ? styles.pillTextChosen : getTextColor(colors)]}>
                      {cat.name}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}

        <View style={styles.pickers}>
          {pickers.map((picker) => (
            <Pressable
              key={picker.label}
              onPress={picker.onPress}
              accessibilityRole="button"
              accessibilityLabel={picker.label}
              hitSlop={6}
              style={styles.picker}
            >
              <Icon name={picker.icon} size={picker.size} color={CONFIG.MAIN_COLOR} />
            </Pressable>
          ))}
        </View>

        <MyButton text="Post" onBtnClick={onPost} isLoading={busy} isLoadingText={busyText || 'Loading...'} />
        {!busy && !isEmptyComposer(draft) ? (
          <Pressable onPress={onDiscard} accessibilityRole="button" hitSlop={6} style={styles.discard}>
            <Text style={[styles.pollAction, { color: CONFIG.RED_COLOR }]}>Discard draft</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In choiceInput the undefined width cancels any width set by the input styles before it, so flex
 * alone shares the row with the remove button. The preview's close button is placed absolutely and
 * takes no room from the media.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 15 },
  preview: { marginBottom: 15 },
  media: { width: '100%', height: 300 },
  document: { alignItems: 'center', paddingVertical: 20 },
  documentName: { fontSize: 16, fontWeight: 'bold', marginVertical: 6, textAlign: 'center' },
  close: { position: 'absolute', top: 0, right: 0, padding: 4 },
  title: { minHeight: 110 },
  choiceRow: { flexDirection: 'row', alignItems: 'center' },
  choiceInput: { flex: 1, width: undefined },
  removeChoice: { paddingLeft: 8, paddingBottom: 15 },
  pollActions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 15 },
  discard: { alignSelf: 'center', paddingVertical: 12 },
  pollAction: { fontSize: 16, fontWeight: 'bold' },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 10 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 5,
    marginRight: 6,
    marginBottom: 6,
  },
  pillChosen: { backgroundColor: CONFIG.MAIN_COLOR, borderColor: CONFIG.MAIN_COLOR },
  pillText: { marginLeft: 4, fontSize: 14 },
  pillTextChosen: { color: '#fff' },
  pickers: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center', marginVertical: 15 },
  picker: { padding: 6 },
});
