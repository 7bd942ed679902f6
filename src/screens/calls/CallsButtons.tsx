/*
 * Chooses which buttons a call offers at its present stage and draws them as a row of round
 * buttons along the bottom of the panel. callButtons works the list out from the situation alone,
 * and CallsButtons turns it into pressables that pass their key to onPress. No state is kept here,
 * so a mute or an answer shows once the parent passes new props.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import Icon, { type IconName } from '../../components/Icon';
import { CONFIG } from '../../config/config';

const RED = 'red';
/**
 * Also the fixed colour of the switch button, so grey there does not mean muted.
 */
const MUTED_GREY = '#666';

export interface CallButton {
  /**
   * Doubles as the React key and part of the test ID, so a key may appear once in a list.
   */
  key: 'mic' | 'video' | 'switch' | 'hangup' | 'reject' | 'accept';
  label: string;
  icon: IconName;
  color: string;
}

interface Situation {
  isCaller: boolean;
  callAccepted: boolean;
  audioMuted: boolean;
  videoMuted: boolean;
  /** A call whose camera did not open can only be ended. */
  canAnswer: boolean;
}

/** The buttons, left to right, for where the call stands. */
export function callButtons({ isCaller, callAccepted, audioMuted, videoMuted, canAnswer }: Situation): CallButton[] {
  // Tested first: once the call is answered both sides get the same four buttons, and isCaller and
  // canAnswer no longer matter. The mute labels name what a press will do while the colour shows
  // the present state, so audioMuted true gives a grey "Unmute microphone".
  if (callAccepted) {
    return [
      {
        key: 'mic',
        label: audioMuted ? 'Unmute microphone' : 'Mute microphone',
        icon: 'ios-mic',
        color: audioMuted ? MUTED_GREY : CONFIG.MAIN_COLOR,
      },
      {
        key: 'video',
        label: videoMuted ? 'Turn video on' : 'Turn video off',
        icon: 'ios-videocam',
        color: videoMuted ? MUTED_GREY : CONFIG.MAIN_COLOR,
      },
      { key: 'switch', label: 'Switch camera', icon: 'camera-reverse', color: MUTED_GREY },
      { key: 'hangup', label: 'Hang up', icon: 'close', color: RED },
    ];
  }
  if (isCaller) return [{ key: 'hangup', label: 'Hang up', icon: 'close', color: RED }];
  const reject: CallButton = { key: 'reject', label: 'Reject', icon: 'close', color: RED };
  // On the receiving side, canAnswer false leaves the reject button alone.
  return canAnswer
    ? [reject, { key: 'accept', label: 'Accept', icon: 'ios-videocam', color: CONFIG.MAIN_COLOR }]
    : [reject];
}

interface Props extends Situation {
  onPress(key: CallButton['key']): void;
}

export default function CallsButtons({ onPress, ...situation }: Props) {
  return (
    <View style={styles.row} testID="calls-buttons">
      {callButtons(situation).map((button) => (
        <Pressable
          key={button.key}
          onPress={() => onPress(button.key)}
          accessibilityRole="button"
          accessibilityLabel={button.label}
          testID={`call-${button.key}`}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Icon name={button.icon} size={26} color={button.color} testID={`call-${button.key}-icon`} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 40,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    zIndex: 3,
    elevation: 3,
  },
  button: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
