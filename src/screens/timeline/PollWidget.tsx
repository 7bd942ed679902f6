/*
 * Draws a poll as a column of choices and takes one vote. The outer component merges its props
 * with a press kept in local state, works out the lock, the mark and the shares, and hands each
 * choice finished values; the choice animates them and reports its press. A vote goes up through
 * onPress, and the recorded result comes back through the props.
 */
import { useTheme } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { toggleButton } from '../../components/a11y';
import Icon from '../../components/Icon';
import { CONFIG } from '../../config/config';
import type { Choice } from '../../store/posts/postsTypes';
import { pollShare } from './poll';

interface Props {
  choices: readonly Choice[];
  total: number;
  voted: boolean;
  /**
   * Read only while voted is true; until then the local press decides which choice is marked.
   */
  votedId: number | null;
  onPress: (choice: Choice) => void;
}

const BAR_GROW_MS = 1250;
const SLIDE_MS = 300;
const SLIDE_STAGGER_MS = 120;

/**
 * The member's own press stays here until the post record says it was recorded: a
 * visitor's press (which sends nothing) still shows the mark and the raised count,
 * and a member's shows at once, without counting twice when the record catches up.
 */
export default function PollWidget({ choices, total, voted, votedId, onPress }: Props) {
  const [pressed, setPressed] = useState<Choice | null>(null);
  // A vote that was shown as recorded and then refused is open again.
  const wasVoted = useRef(voted);
  // Only a change from true to false clears the press. A visitor's voted stays false throughout,
  // so their press is kept.
  useEffect(() => {
    if (wasVoted.current && !voted) setPressed(null);
    wasVoted.current = voted;
  }, [voted]);
  // The press adds to the counts only until voted turns true. With 3 of 9 votes, the press shows 4
  // of 10; once the record has the vote, the props are shown as they come, so it is not added
  // again.
  const local = !voted && pressed !== null;
  const isLocked = voted || pressed !== null;
  const chosenId = voted ? votedId : (pressed?.id ?? null);
  const shown = local ? choices.map((c) => (pressed && c.id === pressed.id ? pressed : c)) : choices;
  const shownTotal = local ? total + 1 : total;

  const press = (choice: Choice) => {
    if (isLocked) return;
    // Number() comes first because a count held as the string "3" would become "31" with + 1.
    const counted = { ...choice, votes: Number(choice.votes) + 1 };
    setPressed(counted);
    // The parent receives the copy with the raised count, not the choice it passed in.
    onPress(counted);
  };

  return (
    <View style={styles.poll} testID="poll">
      {shown.map((choice, index) => (
        <PollChoice
          key={choice.id}
          choice={choice}
          index={index}
          locked={isLocked}
          chosen={chosenId === choice.id}
          share={pollShare(choice.votes, shownTotal)}
          onPress={press}
        />
      ))}
    </View>
  );
}

interface ChoiceProps {
  choice: Choice;
  index: number;
  locked: boolean;
  chosen: boolean;
  share: number;
  onPress: (choice: Choice) => void;
}

function PollChoice({ choice, index, locked, chosen, share, onPress }: ChoiceProps) {
  const { colors } = useTheme();
  // Refs keep the same animated values from render to render; new ones would put the choice back
  // at its start.
  const slide = useRef(new Animated.Value(0)).current;
  const fill = useRef(new Animated.Value(0)).current;

  // Choices slide in from the left one after another.
  useEffect(() => {
    // The third choice, index 2, waits 240 ms and is in place after 540 ms.
    Animated.timing(slide, {
      toValue: 1,
      duration: SLIDE_MS,
      delay: index * SLIDE_STAGGER_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    }).start();
  }, [slide, index]);

  // The bar stays at zero until the poll is locked. A share that changes later animates from the
  // width reached so far, not from zero again.
  useEffect(() => {
    if (!locked) return;
    Animated.timing(fill, { toValue: share, duration: BAR_GROW_MS, useNativeDriver: false }).start();
  }, [fill, locked, share]);

  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-300, 0] });
  // The native driver cannot animate a width, so the fill runs without it.
  const width = fill.interpolate({ inputRange: [0, 100], outputRange: ['0%', '100%'] });

  return (
    <Animated.View style={{ transform: [{ translateX }], opacity: slide }}>
      <Pressable
        onPress={() => onPress(choice)}
        disabled={locked}
        // The member's vote is the pressed one; after the vote each says its share as shown.
        {...toggleButton(locked ? `${choice.choice} ${share}%` : choice.choice, chosen)}
        aria-disabled={locked}
        style={[styles.choice, { borderColor: colors.border }]}
        testID={`poll-choice-${choice.id}`}
      >
        {locked ? <Animated.View style={[styles.bar, { width }]} /> : null}
        <Text style={[styles.label, { color: colors.text }]} numberOfLines={2}>
          {choice.choice}
        </Text>
        {locked ? (
          <View style={styles.result}>
            {chosen ? (
              <Icon name="checkmark-circle" size={18} color={CONFIG.MAIN_COLOR} testID={`poll-check-${choice.id}`} />
            ) : null}
            <Text style={[styles.share, { color: colors.text }]} testID={`poll-share-${choice.id}`}>
              {` ${share}%`}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  poll: { paddingHorizontal: 10, paddingBottom: 5 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 5,
    marginVertical: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    overflow: 'hidden',
  },
  bar: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: `${CONFIG.MAIN_COLOR}33` },
  label: { flex: 1, fontSize: 15 },
  result: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  share: { fontSize: 15, fontWeight: 'bold' },
});
