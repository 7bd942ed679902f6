/*
 * Draws a row for each upload over the bottom of the screen and lets the member act on those that
 * failed or were cancelled. The uploads arrive as a prop and nothing here holds state: the status
 * picks the wording, the bar and the buttons. A press goes out through uploadActions() with the
 * upload's id, and the rows change only when the parent passes a new list.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { CONFIG } from '../config/config';
import { UPLOAD_KEEP_OPEN, UPLOAD_TEXTS, uploadActions, type UploadState } from '../services/uploadTrayState';
import { decorative } from './a11y';

// Background uploads as the member sees them in the app: the browser has no system
// notification for them, and on phones a failure would otherwise only be told there.
// Sits above the tab bar; a failed or cancelled upload offers Retry.

const TEXTS: Record<UploadState['status'], { title: string; text: string }> = {
  running: UPLOAD_TEXTS.progress,
  completed: UPLOAD_TEXTS.completed,
  failed: UPLOAD_TEXTS.error,
  cancelled: UPLOAD_TEXTS.cancelled,
};

/**
 * A running upload at 40 reads its title followed by "40%" over a bar filled to 40% of its track.
 * The same number goes unclamped into the title, the bar's width and aria-valuenow, so progress is
 * expected to be a percentage from 0 to 100.
 */
function Row({ upload }: { upload: UploadState }) {
  // TEXTS is keyed by the status union: a status added to UploadState without wording fails to
  // compile there, instead of leaving undefined to be destructured here.
  const { title, text } = TEXTS[upload.status];
  // A completed upload is left out on purpose of this flag: it shows its title and text with
  // neither bar nor buttons.
  const ended = upload.status === 'failed' || upload.status === 'cancelled';
  return (
    <View style={styles.row} accessibilityRole="alert" testID="upload-tray-row">
      <View style={styles.texts}>
        <Text style={styles.title}>{upload.status === 'running' ? `${title} ${upload.progress}%` : title}</Text>
        <Text style={styles.text}>{text}</Text>
        {upload.status === 'running' && Platform.OS === 'android' ? (
          <Text style={styles.text}>{UPLOAD_KEEP_OPEN}</Text>
        ) : null}
        {upload.status === 'running' ? (
          <View
            style={styles.track}
            // One element of its own for VoiceOver and TalkBack.
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={title}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={upload.progress}
            testID="upload-tray-progress"
          >
            <View style={[styles.bar, { width: `${upload.progress}%` }]} />
          </View>
        ) : null}
      </View>
      {ended ? (
        <>
          <Pressable onPress={() => void uploadActions().retry(upload.id)} accessibilityRole="button" hitSlop={6}>
            <Text style={styles.action}>Retry</Text>
          </Pressable>
          <Pressable
            onPress={() => uploadActions().dismiss(upload.id)}
            accessibilityRole="button"
            accessibilityLabel="Dismiss"
            hitSlop={6}
          >
            <Text style={styles.dismiss} {...decorative}>
              ✕
            </Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * With "box-none" the tray's own box lets touches through to the screen beneath, while the rows
 * and their buttons still take them. Rows are keyed by upload id, so ids must be unique within the
 * list; its order runs from top to bottom.
 */
export default function UploadTray({ uploads }: { uploads: readonly UploadState[] }) {
  return (
    <View style={styles.tray} pointerEvents="box-none" testID="upload-tray">
      {uploads.map((upload) => (
        <Row key={upload.id} upload={upload} />
      ))}
    </View>
  );
}

// Clear of the tab bar, which is about 60 high on every platform.
const TAB_BAR_CLEARANCE = 64;

/**
 * The tray is anchored by its bottom edge, so further rows make it grow upwards, away from the tab
 * bar. The texts take the width left over, which pushes the buttons to the right edge, and the
 * track clips the bar to its rounded ends.
 */
const styles = StyleSheet.create({
  tray: { position: 'absolute', left: 8, right: 8, bottom: TAB_BAR_CLEARANCE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#323232',
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 6,
    elevation: 6,
  },
  texts: { flex: 1 },
  title: { color: '#fff', fontWeight: 'bold', fontSize: 14 },
  text: { color: '#ddd', fontSize: 13 },
  track: { height: 3, backgroundColor: '#555', borderRadius: 2, marginTop: 5, overflow: 'hidden' },
  bar: { height: 3, backgroundColor: CONFIG.MAIN_COLOR },
  action: { color: '#8ab4ff', fontWeight: 'bold', fontSize: 15, paddingHorizontal: 10 },
  dismiss: { color: '#bbb', fontSize: 16, paddingLeft: 4 },
});
