/*
 * Signs a visitor in through Google or Facebook. Each button's handler runs the provider's own
 * sign-in, turns the result into a `SocialProfile` body and passes it to `handOver`, which
 * dispatches it to the back end and gives the answer to the caller's `onSignedIn`. The buttons
 * ignore the promise a handler returns, so each handler catches its own failures and shows them as
 * a toast.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import { CONFIG } from '../../config/config';
import { Social } from '../../services/social';
import { showErrorToast, showToast } from '../../services/toast';
import { uuidv4 } from '../../services/uuid';
import { useAppDispatch } from '../../store/hooks';
import { loginSocialUser, type SocialProfile } from '../../store/users/usersOperations';
import type { AuthResponse } from '../../store/users/usersTypes';
import { FACEBOOK_PERMISSIONS, facebookSignInBody, fetchFacebookProfile, googleSignInBody } from './socialProfile';

export const SOCIAL_FAILURE = 'Something went wrong, try again.';

interface Props {
  onSignedIn(auth: AuthResponse): Promise<void>;
}

function SocialButton({
  text,
  icon,
  color,
  onPress,
}: {
  text: string;
  icon: IconName;
  color: string;
  onPress(): void;
}) {
  // Named by its words: the icon is a font glyph a screen reader would read out too.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={[styles.button, { backgroundColor: color }]}
    >
      <Icon name={icon} size={20} color="#fff" />
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

export default function SocialLoginScreen({ onSignedIn }: Props) {
  const dispatch = useAppDispatch();

  // Runs once after mount. An error thrown in an effect would take the screen down, so it is only
  // logged and the Facebook button stays usable.
  useEffect(() => {
    try {
      Social.google.configure();
    } catch (error) {
      console.warn('Google sign-in is not available', error);
    }
  }, []);

  // The provider's part fails with the general toast; the back end's refusal with its own words.
  const handOver = async (body: SocialProfile) => {
    try {
      const auth = await dispatch(loginSocialUser(body));
      // Awaited inside the try, so a failure in the caller's steps after sign-in reaches the error
      // toast too.
      await onSignedIn(auth);
    } catch (error) {
      showErrorToast(error);
    }
  };

  const withGoogle = async () => {
    let body: SocialProfile;
    try {
      await Social.google.hasPlayServices();
      const outcome = await Social.google.signIn();
      // Any outcome but success ends here, before a body is built, so nothing goes to the back
      // end.
      if (outcome.type !== 'success') {
        showToast(SOCIAL_FAILURE);
        return;
      }
      // Read after `signIn` has succeeded, since the user comes from the provider's current state
      // and not from `outcome`. The uuid is new on each press.
      body = googleSignInBody(Social.google.currentUser(), uuidv4());
    } catch {
      showToast(SOCIAL_FAILURE);
      return;
    }
    await handOver(body);
  };

  const withFacebook = async () => {
    let body: SocialProfile;
    try {
      Social.facebook.initialize(CONFIG.FACEBOOK_ID, CONFIG.APP_NAME);
      const outcome = await Social.facebook.logIn(FACEBOOK_PERMISSIONS);
      if (outcome.type !== 'success') {
        showToast(SOCIAL_FAILURE);
        return;
      }
      // The token is used twice: to read the profile from the Graph API and, inside the body, as
      // the credential. A profile that cannot be read throws and ends in the catch below.
      body = facebookSignInBody(await fetchFacebookProfile(outcome.token), uuidv4(), outcome.token);
    } catch {
      showToast(SOCIAL_FAILURE);
      return;
    }
    await handOver(body);
  };

  return (
    <View>
      {/* A build without a Facebook app id has no Facebook sign-in at all. */}
      {CONFIG.FACEBOOK_ID ? (
        <SocialButton
          text="Continue with Facebook"
          icon="logo-facebook"
          color={CONFIG.BLUE_COLOR}
          onPress={withFacebook}
        />
      ) : null}
      <SocialButton text="Continue with Google" icon="logo-google" color={CONFIG.RED_COLOR} onPress={withGoogle} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 25,
    paddingVertical: 11,
    marginBottom: 12,
    width: '100%',
  },
  text: { color: '#fff', fontSize: 16, fontWeight: '600', marginLeft: 10 },
});
