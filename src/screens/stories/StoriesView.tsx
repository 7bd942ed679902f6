import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type GestureResponderEvent,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { decorative, useReduceMotion } from '../../components/a11y';
import Icon from '../../components/Icon';
import Loading from '../../components/Loading';
import { styles as shared } from '../../components/styles';
import { ACTION_TYPES } from '../../config/enums';
import { DateService } from '../../services/dateService';
import { getStoriesImage, getUserImage } from '../../services/media';
import { isFlagSet } from '../../store/copies';
import { useAppDispatch } from '../../store/hooks';
import { actionStory } from '../../store/stories/storiesOperations';
import type { Story, StoryGroup } from '../../store/stories/storiesTypes';
import StoriesMenu from './StoriesMenu';
import StoryViewers from './StoryViewers';
import {
  FADE_MS,
  HOLD_MS,
  mayManageStory,
  nextPosition,
  pressX,
  previousPosition,
  STORY_DURATION_MS,
  tapMovesOn,
  type ViewerPosition,
} from './viewerRules';

const QUIET_MS = 400;

// A width animation cannot run on the native driver; on phones the bars' fade can.
const NATIVE_DRIVER = Platform.OS !== 'web';

interface BarProps {
  /** 1 for a done bar, 0 for one ahead; the current bar's animated fill. */
  fill: Animated.Value | number;
  ahead: boolean;
}

function ProgressBar({ fill, ahead, current, testID }: BarProps & { current?: boolean; testID: string }) {
  const width =
    typeof fill === 'number'
      ? (`${fill * 100}%` as const)
      : fill.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp' });
  // Without motion the story on screen has a full bar of its own colour instead of a filling one.
  const color = ahead ? '#666' : current ? '#fff' : '#999';
  return (
    <View style={styles.track}>
      <Animated.View style={[styles.fill, { width, backgroundColor: color }]} testID={testID} />
    </View>
  );
}

interface ProgressProps {
  count: number;
  current: number;
  fill: Animated.Value;
  hidden: boolean;
  /** The device asks for less motion: the bars neither fill nor fade. */
  still: boolean;
}

function ProgressArray({ count, current, fill, hidden, still }: ProgressProps) {
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: hidden ? 0 : 1,
      duration: still ? 0 : FADE_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [hidden, opacity, still]);
  return (
    <Animated.View
      style={[styles.bars, { opacity }]}
      pointerEvents="none"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Story ${current + 1} of ${count}`}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      testID="story-progress"
    >
      {Array.from({ length: count }, (_unused, i) => (
        <ProgressBar
          key={i}
          fill={i < current ? 1 : i > current ? 0 : still ? 1 : fill}
          ahead={i > current}
          current={still && i === current}
          testID={`story-bar-${i}`}
        />
      ))}
    </Animated.View>
  );
}

interface PlayerProps {
  group: StoryGroup;
  index: number;
  story: Story;
  member: { uuid: string; type: string };
  held: boolean;
  /** Another layer (the menu, the viewers list) is over the story. */
  covered: (on: boolean) => void;
  paused: boolean;
  onEnd: () => void;
  onClose: () => void;
  onShowViewers: () => void;
}

/**
 * One story on screen. Its clock counts only while the picture is in and nothing holds it:
 * holding stops both the count and the fill, letting go plays out what is left. A story shown
 * again (going back to it) starts its time afresh.
 */
function StoryPlayer({
  group,
  index,
  story,
  member,
  held,
  paused,
  covered,
  onEnd,
  onClose,
  onShowViewers,
}: PlayerProps) {
  const [loaded, setLoaded] = useState(false);
  const fill = useRef(new Animated.Value(0)).current;
  const played = useRef(0);
  const end = useRef(onEnd);
  end.current = onEnd;
  const insets = useSafeAreaInsets();
  const manage = mayManageStory(story, member.uuid, member.type);
  const views = Number(story.views) || 0;
  const still = useReduceMotion();

  useEffect(() => {
    if (!loaded || paused) return undefined;
    const remaining = Math.max(0, STORY_DURATION_MS - played.current);
    const since = Date.now();
    const run = Animated.timing(fill, {
      toValue: 1,
      duration: remaining,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    // Less motion: the story keeps its time, the bar does not move.
    if (!still) run.start();
    const timer = setTimeout(() => end.current(), remaining);
    return () => {
      clearTimeout(timer);
      run.stop();
      played.current += Date.now() - since;
    };
  }, [fill, loaded, paused, still]);

  const onLoadEnd = useCallback(() => setLoaded(true), []);

  return (
    <View style={styles.page} pointerEvents="box-none" testID={`story-${story.uuid}`}>
      {loaded ? null : (
        <View style={styles.spinner} pointerEvents="none">
          <Loading />
        </View>
      )}
      {/* Taps on the picture go through to the touch layer beneath. */}
      <View style={styles.picture} pointerEvents="none">
        <Image
          source={getStoriesImage(story.file)}
          style={styles.fillPicture}
          resizeMode="contain"
          onLoad={onLoadEnd}
          onError={onLoadEnd}
          accessibilityIgnoresInvertColors
          accessibilityRole="image"
          accessibilityLabel={`Story posted by ${group.name}`}
          testID="story-picture"
        />
      </View>
      <ProgressArray count={group.stories.length} current={index} fill={fill} hidden={held} still={still} />
      <View style={[styles.header, { top: 20 + insets.top }]}>
        <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="Close story" hitSlop={10}>
          <Icon name="ios-arrow-back" size={30} color="#fff" />
        </Pressable>
        <Image source={getUserImage(group.image)} style={styles.avatar} {...decorative} />
        <View style={styles.who}>
          <Text style={[styles.name, shared.textShadow]} numberOfLines={1}>
            {group.name}
          </Text>
          <Text style={[styles.time, shared.textShadow]} numberOfLines={1}>
            {DateService.format(story.created)}
          </Text>
        </View>
        {manage ? <StoriesMenu story={story} onOpenChange={covered} onDone={onClose} /> : null}
      </View>
      <View style={[styles.footer, { bottom: 30 + insets.bottom }]} pointerEvents="box-none">
        {manage ? (
          <Pressable
            onPress={onShowViewers}
            accessibilityRole="button"
            accessibilityLabel={`${views} views, see who`}
            style={styles.views}
            hitSlop={8}
            testID="story-views"
          >
            <Icon name="ios-eye" size={20} color="#fff" />
            <Text style={[styles.viewsText, shared.textShadow]}>{views}</Text>
          </Pressable>
        ) : (
          <View style={styles.views} accessibilityLabel={`${views} views`} testID="story-views">
            <Icon name="ios-eye" size={20} color="#fff" />
            <Text style={[styles.viewsText, shared.textShadow]}>{views}</Text>
          </View>
        )}
        {story.title ? (
          <Text style={[styles.title, shared.textShadow]} numberOfLines={5}>
            {story.title}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

interface Props {
  /** The strip's groups, as the store holds them now. */
  groups: readonly StoryGroup[];
  /** The author whose group was tapped. */
  start: string;
  member: { uuid: string; type: string };
  onClose: () => void;
  /** Set to what the back key does now. */
  backRef?: React.RefObject<() => void>;
}

/** The full-screen pager: one story at a time, tap to move, hold to pause, on through the strip. */
export default function StoriesView({ groups, start, member, onClose, backRef }: Props) {
  const dispatch = useAppDispatch();
  const { width } = useWindowDimensions();
  const [at, setAt] = useState<ViewerPosition>({ group: start, story: 0 });
  const [held, setHeld] = useState(false);
  const [covers, setCovers] = useState(0);
  const [viewersOf, setViewersOf] = useState<Story | null>(null);
  // Each story's view is sent once while the viewer is open, whatever redraws it.
  const recorded = useRef(new Set<string>());

  const group = groups.find((g) => g.uuid === at.group);
  const story = group?.stories[at.story];

  const close = useRef(onClose);
  close.current = onClose;
  // The story went (deleted, or the strip reloaded without it): nothing to show.
  useEffect(() => {
    if (!story) close.current();
  }, [story]);

  useEffect(() => {
    if (!story || isFlagSet(story.isSeen) || recorded.current.has(story.uuid)) return;
    recorded.current.add(story.uuid);
    void dispatch(actionStory(ACTION_TYPES.STORY_VIEW, story));
  }, [dispatch, story]);

  const latest = useRef({ groups, at });
  latest.current = { groups, at };
  const next = useCallback(() => {
    const { groups: list, at: now } = latest.current;
    const following = nextPosition(list, now);
    if (following) setAt(following);
    else close.current();
  }, []);
  const previous = useCallback(() => setAt((now) => previousPosition(now)), []);

  // A layer over the story (the viewers list, the menu, the question) that closes on a press
  // leaves the browser's click of that press to land on the story: it is not a tap on it.
  const quietUntil = useRef(0);
  const uncovered = useCallback(() => {
    quietUntil.current = Date.now() + QUIET_MS;
  }, []);

  const onPress = useCallback(
    (event: GestureResponderEvent) => {
      if (Date.now() < quietUntil.current) return;
      if (tapMovesOn(pressX(event), width)) next();
      else previous();
    },
    [next, previous, width],
  );

  const covered = useCallback(
    (on: boolean) => {
      if (!on) uncovered();
      setCovers((n) => Math.max(0, n + (on ? 1 : -1)));
    },
    [uncovered],
  );
  const closeViewers = useCallback(() => {
    uncovered();
    setViewersOf(null);
  }, [uncovered]);

  // In the browser the arrow keys do what a tap on either side does.
  const layered = covers > 0 || viewersOf !== null;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || layered) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') next();
      else if (event.key === 'ArrowLeft') previous();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [layered, next, previous]);

  // An open menu closes itself on the back key; the viewers list is closed here.
  useEffect(() => {
    if (!backRef) return;
    backRef.current = () => {
      if (viewersOf) closeViewers();
      else if (covers === 0) close.current();
    };
  }, [backRef, closeViewers, covers, viewersOf]);

  if (!group || !story) return <View style={styles.screen} />;

  return (
    <View style={styles.screen} testID="story-viewer">
      {/* The touch layer lies beneath the story's own buttons, not around them; keyboards
          move with the arrow keys instead. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        onLongPress={() => setHeld(true)}
        onPressOut={() => setHeld(false)}
        delayLongPress={HOLD_MS}
        tabIndex={-1}
        // A screen reader's hint on phones; the browser's keyboard has the arrow keys.
        accessibilityLabel={
          Platform.OS === 'web'
            ? undefined
            : 'Story, tap the right side for the next one, the left side for the one before'
        }
        testID="story-touch"
      />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <StoryPlayer
          key={`${group.uuid}:${at.story}`}
          group={group}
          index={at.story}
          story={story}
          member={member}
          held={held}
          paused={held || covers > 0 || viewersOf !== null}
          covered={covered}
          onEnd={next}
          onClose={onClose}
          onShowViewers={() => setViewersOf(story)}
        />
      </View>
      {viewersOf ? <StoryViewers story={viewersOf} onClose={closeViewers} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  page: { flex: 1, backgroundColor: '#000' },
  spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  picture: { flex: 1, width: '100%' },
  fillPicture: { flex: 1, width: '100%' },
  bars: { position: 'absolute', top: 10, left: 0, right: 0, flexDirection: 'row', paddingHorizontal: 4 },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: '#666', marginHorizontal: 2, overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  header: { position: 'absolute', left: 10, right: 0, flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 50, height: 50, borderRadius: 25, borderWidth: 2, borderColor: '#fff', marginLeft: 8 },
  who: { flex: 1, marginLeft: 10 },
  name: { color: '#fff', fontWeight: 'bold', fontSize: 16 },
  time: { color: '#fff', fontSize: 13 },
  footer: { position: 'absolute', left: 10, right: 10 },
  views: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 6 },
  viewsText: { color: '#fff', fontSize: 14, marginLeft: 6 },
  title: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
