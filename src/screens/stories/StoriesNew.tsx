/*
 * Holds a picked picture's URI and a line of text in component state, and hands both to
 * publishStory when Send is pressed, together with the upload, store and toast functions it works
 * with. The gallery that opens by itself on phones and the two picker buttons all deliver through
 * `take`, so only an image can become the picture. `leave` is the way out both for a cancelled
 * first pick and for publishStory's `close`. Without a signed-in member the screen shows
 * AuthRequired instead.
 */
import { useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import Icon from '../../components/Icon';
import { getBGColor } from '../../components/themeColors';
import useAuth, { AuthRequired, isIdentityRead } from '../../components/useAuth';
import { CONFIG } from '../../config/config';
import { UPLOAD_TYPES } from '../../config/enums';
import { showErrorToast, showToast } from '../../services/toast';
import { directUpload, handlePickCamera, handlePickImage, type PickedItem } from '../../services/uploads';
import { Utils } from '../../services/utils';
import { useAppDispatch, useServices } from '../../store/hooks';
import { storeIsSpinning } from '../../store/prefs/prefsActions';
import { addStory } from '../../store/stories/storiesOperations';
import { publishStory, STORY_TEXT_LIMIT, textLength } from './storyPosting';

const GREY = 'grey';

/** The story composer: a picture from the gallery or the camera and a line of text. */
export default function StoriesNew() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const { rest } = useServices();
  const { colors } = useTheme();
  const { myUser } = useAuth();
  const [picture, setPicture] = useState('');
  const [text, setText] = useState('');
  // A second press while the first is still being handled does nothing.
  const working = useRef(false);
  // False also while the identity has not been read yet, so the automatic gallery waits; its
  // effect runs again when this turns true.
  const signedIn = isIdentityRead(myUser) && myUser.isLogin;

  // A screen that was opened directly has nothing beneath it to go back to, so Main takes that
  // place.
  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Main');
  }, [navigation]);

  // The result tells whether something was picked, not whether it was used: a video has a URI, so
  // it returns true but leaves the picture as it was. A cancelled pick gives false; the buttons
  // ignore that, so cancelling there keeps the earlier picture.
  const take = useCallback((picked: PickedItem | null) => {
    if (picked?.uri && picked.type === 'image') setPicture(picked.uri);
    return Boolean(picked?.uri);
  }, []);

  // On phones the gallery opens by itself; a member who refuses it or cancels goes back.
  // A browser opens its file dialog only straight from a click, so there the member picks.
  const autoPicked = useRef(false);
  useEffect(() => {
    if (!signedIn || autoPicked.current || Platform.OS === 'web') return;
    // Set before the pick starts, so a rerun caused by a new `leave` or `take` cannot open a
    // second gallery. A signed-out pass returns earlier and leaves it unset.
    autoPicked.current = true;
    void handlePickImage().then((picked) => {
      if (!take(picked)) leave();
    });
  }, [leave, signedIn, take]);

  const onSend = useCallback(async () => {
    if (working.current) return;
    // A ref changes at once, while state would only be seen after the next render and let two
    // quick presses both through.
    working.current = true;
    try {
      // The picture and text are those of the render that made this callback, so typing during the
      // upload does not alter the story being sent.
      await publishStory(picture, text, {
        resizeImage: Utils.resizeImage,
        upload: (uri) => directUpload(rest, UPLOAD_TYPES.STORIES, uri),
        addStory: (fields) => dispatch(addStory(fields)),
        spinner: (on) => void dispatch(storeIsSpinning(on)),
        toast: showToast,
        errorToast: showErrorToast,
        close: leave,
      });
    } finally {
      // Released on failure as well, otherwise one thrown error would leave Send dead until the
      // screen is opened again.
      working.current = false;
    }
  }, [dispatch, leave, picture, rest, text]);

  // Placed after the hooks because React needs the same hooks on each render. The effects above
  // therefore run for signed-out visitors too, which is why the gallery effect checks `signedIn`
  // itself.
  if (!signedIn) return <AuthRequired myUser={myUser} />;

  // STORY_TEXT_LIMIT is the first length that is too long, hence the `- 1` in the counter. With a
  // limit of 100 the counter would appear at 80 as "80/99" and turn to the over colour at 100.
  const count = textLength(text);
  // One set of buttons for two places: in the middle while there is no picture, in the corner over
  // it afterwards. The two conditions exclude each other, so it is drawn once.
  const pickers = (
    <>
      <Pressable
        onPress={() => void handlePickCamera().then(take)}
        accessibilityRole="button"
        accessibilityLabel="Take a photo"
        hitSlop={6}
        style={styles.picker}
      >
        <Icon name="ios-camera" size={30} color={CONFIG.MAIN_COLOR} />
      </Pressable>
      <Pressable
        onPress={() => void handlePickImage().then(take)}
        accessibilityRole="button"
        accessibilityLabel="Pick a picture"
        hitSlop={6}
        style={styles.picker}
      >
        <Icon name="ios-images" size={28} color={CONFIG.MAIN_COLOR} />
      </Pressable>
    </>
  );

  return (
    <KeyboardAvoidingView
      style={[styles.screen, getBGColor(colors)]}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
    >
      {picture ? (
        <Image
          source={{ uri: picture }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Picked picture"
          testID="story-composer-picture"
        />
      ) : (
        <View style={styles.empty}>
          <Text style={[styles.hint, { color: colors.text }]}>Take a photo or pick a picture for your story.</Text>
          <View style={styles.pickersRow}>{pickers}</View>
        </View>
      )}
      {picture ? <View style={styles.corner}>{pickers}</View> : null}
      <View style={styles.bar}>
        <TextInput
          style={styles.input}
          placeholder="Say something..."
          placeholderTextColor={GREY}
          value={text}
          onChangeText={setText}
          multiline
          accessibilityLabel="Story text"
        />
        {count >= STORY_TEXT_LIMIT - 20 ? (
          <Text
            style={[styles.count, count >= STORY_TEXT_LIMIT ? styles.countOver : null]}
          >{`${count}/${STORY_TEXT_LIMIT - 1}`}</Text>
        ) : null}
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
    </KeyboardAvoidingView>
  );
}

/**
 * The corner and the bar are positioned absolutely, so they lie over the picture without shrinking
 * it; their half-transparent black keeps the icons and white text readable on bright pictures.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  picture: { flex: 1, width: '100%' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  hint: { fontSize: 16, textAlign: 'center', marginBottom: 20 },
  pickersRow: { flexDirection: 'row' },
  corner: {
    position: 'absolute',
    top: 10,
    right: 10,
    flexDirection: 'row',
    backgroundColor: '#00000055',
    borderRadius: 8,
  },
  picker: { padding: 10 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#00000088',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  input: { flex: 1, color: '#fff', fontSize: 16, maxHeight: 100, paddingVertical: 6 },
  count: { color: '#ddd', fontSize: 12, marginHorizontal: 6 },
  countOver: { color: CONFIG.RED_COLOR },
  send: { padding: 6 },
});
