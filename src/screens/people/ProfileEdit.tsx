/*
 * Edits a member's record in a form: the texts are copied into local state, a picked picture is
 * held as a uri, and both leave together on submit. `saveProfile` receives the original record,
 * the form, the picture and a set of functions built here for resizing, uploading, updating and
 * storing the identity. Its outcome decides whether the dialog closes or stays open under a toast.
 * When the record to be sent carries another e-mail, a password field appears and submit stops
 * until it is filled.
 */
import { useTheme } from '@react-navigation/native';
import React, { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import MyButton from '../../components/MyButton';
import { styles as shared } from '../../components/styles';
import { getTextInputStyles, getTones } from '../../components/themeColors';
import { UPLOAD_TYPES } from '../../config/enums';
import { getUserImage } from '../../services/media';
import { Session } from '../../services/session';
import { showErrorToast, showToast } from '../../services/toast';
import { directUpload, handlePickCamera, handlePickImage, type PickedItem } from '../../services/uploads';
import { Utils } from '../../services/utils';
import { useAppDispatch, useServices } from '../../store/hooks';
import { updateUser } from '../../store/users/usersOperations';
import type { User } from '../../store/users/usersTypes';
import { FieldLabel, labelledBy } from './authForm';
import { formOf, INVALID_PROFILE, type ProfileForm, saveBody, saveProfile, type SavingDeps } from './profileEditing';

/**
 * The toast for a submit with a changed e-mail and an empty password field; nothing is sent in
 * that case.
 */
export const PASSWORD_FOR_EMAIL = 'Enter your current password to change your e-mail.';

const folded = (email: unknown): string => (typeof email === 'string' ? email.trim().toLowerCase() : '');

interface Props {
  user: User;
  closeModal: () => void;
}

type AutoComplete = 'name' | 'email' | 'tel' | 'url' | 'off';

// Each field's visible label, and what browsers and password managers may fill it with.
const FIELDS: {
  /**
   * Selects the form text to show and change, and also forms the React key and the element id, so
   * a key may appear only once in the list.
   */
  key: keyof ProfileForm;
  label: string;
  placeholder: string;
  autoComplete: AutoComplete;
  /**
   * Setting it turns the input into a multiline one with the taller `area` style; leaving it out
   * gives a single line.
   */
  lines?: number;
  keyboard?: 'phone-pad' | 'url';
}[] = [
  { key: 'name', label: 'Full name', placeholder: 'Full name', autoComplete: 'name' },
  { key: 'username', label: 'Email', placeholder: 'Email', autoComplete: 'email' },
  { key: 'phone', label: 'Phone', placeholder: 'Phone', autoComplete: 'tel', keyboard: 'phone-pad' },
  { key: 'website', label: 'Website', placeholder: 'Website', autoComplete: 'url', keyboard: 'url' },
  { key: 'location', label: 'Current city', placeholder: 'Current city', autoComplete: 'off' },
  { key: 'about', label: 'About you', placeholder: 'Say something about you...', autoComplete: 'off', lines: 4 },
];

/** The form of the "Edit profile" dialog; it lives while the dialog is open. */
export default function ProfileEdit({ user, closeModal }: Props) {
  const dispatch = useAppDispatch();
  const { rest } = useServices();
  const { colors, dark } = useTheme();
  const tones = getTones(dark);
  // The initialiser runs on mount only, so a `user` prop that changes while the dialog is open
  // does not overwrite what has been typed.
  const [form, setForm] = useState<ProfileForm>(() => formOf(user));
  // The picked picture; sent only when the form is saved.
  const [picture, setPicture] = useState('');
  const [busy, setBusy] = useState(false);
  // Asked only when the record would carry another e-mail: the back end wants it for that alone.
  const [currentPassword, setCurrentPassword] = useState('');
  // Taken from the body a save would send, not from a single field, so the password question
  // follows whatever `saveBody` puts into the record. It is worked out again on each render and
  // thus reacts to each keystroke.
  const sentEmail = folded(saveBody(user, form).email);
  const emailChanged = sentEmail !== '' && sentEmail !== folded(user.email);

  // `updateUser` below closes over the password and the changed flag, so both belong in the
  // dependency list; without them a save could go out with an older password or with none.
  const deps = useMemo<SavingDeps>(
    () => ({
      memberUuid: Session.memberUuid,
      resizeImage: Utils.resizeImage,
      upload: (uri) => directUpload(rest, UPLOAD_TYPES.USERS, uri),
      // The password is added only while the e-mail differs. Its text stays in state when the
      // field disappears, so someone who types it and then restores the old address still sends
      // the plain record. The cast is there because the record type has no such key.
      updateUser: (uuid, record) =>
        dispatch(updateUser(uuid, emailChanged ? ({ ...record, currentPassword } as typeof record) : record)),
      storeIdentity: (saved) => Session.storeProfile(saved),
    }),
    [currentPassword, dispatch, emailChanged, rest],
  );

  // Shared by both picture links, so the latest pick replaces the one before it. Only an item of
  // type 'image' with a uri is taken.
  const picked = useCallback((item: PickedItem | null) => {
    // A refusal or a cancel leaves the picture as it was.
    if (item?.uri && item.type === 'image') setPicture(item.uri);
  }, []);

  const submit = useCallback(async () => {
    // Ignores presses while a save is running, so one form is not sent twice. The value comes from
    // the closure, which is why `busy` is in the dependency list.
    if (busy) return;
    // Stands before `setBusy(true)` so that the early return leaves the button ready for another
    // try.
    if (emailChanged && !currentPassword) {
      showToast(PASSWORD_FOR_EMAIL);
      return;
    }
    setBusy(true);
    const outcome = await saveProfile(user, form, picture, deps);
    // Cleared before the outcome is looked at, because two of the three branches keep the dialog
    // open and the button must work again there.
    setBusy(false);
    if (outcome.kind === 'invalid') {
      // The dialog stays open: closing it would throw away every other field as typed.
      showToast(INVALID_PROFILE);
    } else if (outcome.kind === 'saved') {
      closeModal();
    } else {
      // The dialog stays open with every text as typed.
      showErrorToast(outcome.error);
    }
  }, [busy, closeModal, currentPassword, deps, emailChanged, form, picture, user]);

  const inputStyle = getTextInputStyles(shared, colors);
  // The label is the React key as well as the visible text. `void` marks the picker's promise as
  // not awaited; its result reaches the form only through `picked`.
  const links: { icon: IconName; label: string; onPress: () => void }[] = [
    { icon: 'ios-image', label: 'Change Image', onPress: () => void handlePickImage().then(picked) },
    { icon: 'ios-camera', label: 'Take Photo', onPress: () => void handlePickCamera().then(picked) },
  ];

  return (
    <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled" testID="profile-edit">
      <Image
        source={picture ? { uri: picture } : getUserImage(user.image)}
        style={styles.picture}
        accessibilityRole="image"
        accessibilityLabel="Profile picture"
        testID="profile-edit-picture"
      />
      <View style={styles.links}>
        {links.map((link) => (
          <Pressable key={link.label} onPress={link.onPress} accessibilityRole="button" hitSlop={6} style={styles.link}>
            <Icon name={link.icon} size={20} color={tones.accent} />
            <Text style={[styles.linkText, { color: tones.accent }]}>{link.label}</Text>
          </Pressable>
        ))}
      </View>
      {FIELDS.map((field) => (
        <React.Fragment key={field.key}>
          <FieldLabel text={field.label} id={`profile-edit-${field.key}`} />
          <TextInput
            value={form[field.key]}
            onChangeText={(value) => setForm((current) => ({ ...current, [field.key]: value }))}
            placeholder={field.placeholder}
            placeholderTextColor={tones.meta}
            {...labelledBy(`profile-edit-${field.key}`, field.label)}
            autoComplete={field.autoComplete}
            keyboardType={field.keyboard}
            autoCapitalize={field.key === 'username' || field.key === 'website' ? 'none' : undefined}
            multiline={field.lines !== undefined}
            numberOfLines={field.lines}
            style={[inputStyle, field.lines ? styles.area : null]}
          />
        </React.Fragment>
      ))}
      {emailChanged ? (
        <>
          <FieldLabel text="Current password" id="profile-edit-password" />
          <TextInput
            value={currentPassword}
            onChangeText={setCurrentPassword}
            placeholder="Current password"
            placeholderTextColor={tones.meta}
            {...labelledBy('profile-edit-password', 'Current password')}
            autoComplete="current-password"
            secureTextEntry
            autoCapitalize="none"
            style={inputStyle}
          />
        </>
      ) : null}
      <MyButton text="Submit" onBtnClick={() => void submit()} isLoading={busy} testID="profile-edit-submit" />
    </ScrollView>
  );
}

/**
 * `textAlignVertical` makes the about text start at the top of its tall box on Android, where it
 * would otherwise sit in the middle.
 */
const styles = StyleSheet.create({
  form: { padding: 20, alignItems: 'center' },
  picture: { width: 100, height: 100, borderRadius: 50, marginBottom: 10 },
  links: { flexDirection: 'row', justifyContent: 'center', marginBottom: 15 },
  link: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 10 },
  linkText: { fontSize: 16, marginLeft: 5 },
  area: { minHeight: 96, textAlignVertical: 'top' },
});
