/*
 * Draws one post as a card: a header with its menu, an optional title, a body picked by the post's
 * type, the counts and a row of actions. The card never changes the post itself; likes, saves,
 * votes, views, reports and removals go out through the callbacks in its props. Its own state is
 * just whether the video is paused and whether the comments sheet is open. Pressing play mounts
 * the player, and leaving the card or its screen pauses it, which unmounts the player again.
 * Handlers given to the memoised parts read the post through a ref, so they keep their identity
 * when the record changes.
 */
import { useFocusEffect, useNavigation, useTheme } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { type HostInstance, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { decorative, toggleButton } from '../../components/a11y';
import Icon from '../../components/Icon';
import { lazyComponent } from '../../components/lazyComponent';
import MyModal from '../../components/MyModal';
import { getItemBGColor, getMetaColor, getTextColor, getTones } from '../../components/themeColors';
import { CONFIG } from '../../config/config';
import { ACTION_TYPES, POST_TYPES, UPLOAD_TYPES } from '../../config/enums';
import { DateService } from '../../services/dateService';
import { calcMediaHeight, getTimelineImage, getUserImage } from '../../services/media';
import { downloadPostFile, sharePost } from '../../services/postFileActions';
import { isFlagSet } from '../../store/copies';
import type { Choice, Post } from '../../store/posts/postsTypes';
import { pollTotal, votedChoiceId } from './poll';
import PollWidget from './PollWidget';
import PostPicture from './PostPicture';
import PostTitle from './PostTitle';
import TimelineMenu from './TimelineMenu';
import VisibilitySensor from './VisibilitySensor';

export interface TimelineItemProps {
  /**
   * The record to draw. A changed post must arrive as a new object: the memoised parts compare by
   * reference and would keep showing the old values after a change made in place.
   */
  post: Post;
  /** The signed-in member; empty for a visitor. */
  uuid: string;
  /**
   * Not used by the card itself, just passed on to the menu, which picks its items by it.
   */
  userType: string;
  /**
   * Takes one of the ACTION_TYPES and the post. The card sends the like and save types, and the
   * menu sends the report type through the same callback.
   */
  onAction: (type: string, post: Post) => void;
  /**
   * Called when a video shows its first frame and the record is not yet marked as viewed. The card
   * does not wait for the promise.
   */
  onView: (post: Post) => Promise<void>;
  onRemove: (post: Post) => void;
  onVote: (post: Post, choice: Choice) => void;
  /** The post's own screen shows its whole text; cards cut it at five lines. */
  wholeText?: boolean;
}

// The player and its native module are loaded when a video first plays, and the
// comments sheet when it first opens: not with every card, nor with the first screen.
// Until the player is there the card shows its still.
const VideoPlayer = lazyComponent(() => import('../../components/VideoPlayer'), { whileLoading: null });
const TimelineComments = lazyComponent(() => import('./TimelineComments'));

/**
 * Stands in for a missing width or height, each on its own. With both missing the media is treated
 * as a 650 by 650 square.
 */
const MISSING_SIDE = 650;

/**
 * Turns a size of unknown type into whole kilobytes of 1000 bytes, rounded down: "4096" becomes 4
 * and 999 becomes 0. Missing, negative or unreadable sizes give 0, so the card never shows NaN.
 */
export function documentSizeKb(size: unknown): number {
  const bytes = Number(size);
  return Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes / 1000) : 0;
}

function TimelineItem({
  post,
  uuid,
  userType,
  onAction,
  onView,
  onRemove,
  onVote,
  wholeText = false,
}: TimelineItemProps) {
  const navigation = useNavigation();
  const { colors, dark } = useTheme();
  // Starts paused, so a new card shows the still and the player is not mounted until play is
  // pressed.
  const [paused, setPaused] = useState(true);
  const [showComments, setShowComments] = useState(false);
  // The card's outer native view, handed to sharePost. That view is marked collapsable={false};
  // otherwise Android may flatten it away and leave no native view behind the ref.
  const cardRef = useRef<HostInstance>(null);

  // Player events arrive later; they act on the record the card shows then.
  const postRef = useRef(post);
  // useRef takes just the first post it is given, so the ref has to be moved on by hand. The
  // effect does this after a render with a new post is committed, which keeps the ref in step with
  // what is on screen.
  useEffect(() => {
    postRef.current = post;
  }, [post]);

  // The post is read at the moment of the press, so the function depends on navigation alone and
  // still opens the profile of the post shown now.
  const openProfile = useCallback(
    () => navigation.navigate('Profile', { uuid: postRef.current.userUuid, title: postRef.current.name }),
    [navigation],
  );
  // Leaving the screen, even in part, stops the video; coming back does not restart it.
  const onVisibility = useCallback((visible: boolean) => {
    if (!visible) setPaused(true);
  }, []);
  // Another screen opened above this one (a profile, the post screen, another tab)
  // leaves the card mounted and measured as before: stop the video there too.
  useFocusEffect(useCallback(() => () => setPaused(true), []));
  // Kept stable, like onFirstFrame, because VideoArea is memoised: a new function on each render
  // would redraw the video part with every like or comment count.
  const play = useCallback(() => setPaused(false), []);
  // Checks the record as it is when the frame arrives, not as it was when play was pressed. Once
  // the record says viewed, playing the video again reports nothing.
  const onFirstFrame = useCallback(() => {
    const current = postRef.current;
    if (!current.viewed) void onView(current);
  }, [onView]);
  // Changes only with onVote. The poll is therefore not redrawn for the sake of the handler, and a
  // vote still goes out with the current record.
  const onPollPress = useCallback((choice: Choice) => onVote(postRef.current, choice), [onVote]);

  const isVideo = post.type === POST_TYPES.VIDEO;
  // A percentage used as paddingTop on the media box. Percentage padding is measured against the
  // width, so the box has its final shape before the picture or video has loaded and the list does
  // not jump. Only null or undefined sides are replaced by MISSING_SIDE; a zero goes to
  // calcMediaHeight as it is. Other post types get '0%', which nothing draws.
  const mediaHeight =
    post.type === POST_TYPES.IMAGE || isVideo
      ? calcMediaHeight(isVideo, post.dimensions?.width ?? MISSING_SIDE, post.dimensions?.height ?? MISSING_SIDE)
      : '0%';

  // The comments sheet sits beside the card's view, not inside it, so it is not part of the view
  // that is shared. It is mounted only while open, so the comments code is not asked for before
  // the first press.
  return (
    <VisibilitySensor onChange={onVisibility}>
      <View
        ref={cardRef}
        collapsable={false}
        style={[styles.card, getItemBGColor(colors)]}
        testID={`post-card-${post.uuid}`}
      >
        <View style={styles.header}>
          <Pressable onPress={openProfile} accessibilityRole="button" accessibilityLabel={`${post.name}'s picture`}>
            <Image source={getUserImage(post.image)} style={styles.avatar} {...decorative} />
          </Pressable>
          {/* The same target as the picture beside it: one tab stop for the two. */}
          <Pressable onPress={openProfile} style={styles.author} tabIndex={-1} testID="post-author">
            <Text style={[styles.name, getTextColor(colors)]} numberOfLines={1}>
              {post.name}
            </Text>
            <Text style={[styles.time, getMetaColor(dark)]} numberOfLines={1}>
              {DateService.format(post.created)}
            </Text>
          </Pressable>
          <TimelineMenu
            uuid={uuid}
            userType={userType}
            post={post}
            onRemove={onRemove}
            onReport={onAction}
            navigation={navigation}
          />
        </View>

        {post.title ? <PostTitle title={post.title} color={colors.text} whole={wholeText} /> : null}

        {post.type === POST_TYPES.IMAGE ? (
          <View
            style={[styles.media, styles.imageBox, { paddingTop: mediaHeight as `${number}%` }]}
            testID="post-image-box"
          >
            {post.file ? (
              <PostPicture uri={getTimelineImage(post.file)} label={`Picture posted by ${post.name}`} />
            ) : null}
          </View>
        ) : null}
        {isVideo ? (
          <VideoArea
            file={post.file ?? ''}
            fileImg={post.fileImg ?? ''}
            height={mediaHeight}
            paused={paused}
            onPlay={play}
            onFirstFrame={onFirstFrame}
            poster={post.name}
          />
        ) : null}
        {post.type === POST_TYPES.DOCUMENT ? (
          <DocumentRow
            file={post.file ?? ''}
            fileName={post.fileName ?? ''}
            size={post.dimensions?.size}
            color={colors.text}
            dark={dark}
          />
        ) : null}
        {post.type === POST_TYPES.POLL ? <PollArea post={post} onPress={onPollPress} /> : null}

        <Counters post={post} />

        <View style={[styles.actions, { borderTopColor: colors.border }]}>
          <ActionButton
            icon="heart"
            label="Like"
            active={isFlagSet(post.isLiked)}
            onPress={() => onAction(ACTION_TYPES.POST_LIKE, post)}
          />
          <ActionButton icon="chatbox-ellipses" label="Comments" onPress={() => setShowComments(true)} />
          <ActionButton
            icon="bookmark"
            label="Save"
            active={isFlagSet(post.isSaved)}
            onPress={() => onAction(ACTION_TYPES.POST_SAVE, post)}
          />
          <ActionButton icon="arrow-redo" label="Share" onPress={() => void sharePost(cardRef.current, post)} />
        </View>
      </View>

      {showComments ? (
        <MyModal title="Comments" showModal={showComments} closeModal={() => setShowComments(false)}>
          <TimelineComments uuid={uuid} post={post} navigation={navigation} type={ACTION_TYPES.POST_COMMENT} />
        </MyModal>
      ) : null}
    </VisibilitySensor>
  );
}

// Redrawn only when one of its inputs changes, compared one by one.
export default React.memo(TimelineItem);

interface VideoAreaProps {
  file: string;
  fileImg: string;
  /**
   * A percentage string such as '75%', applied as top padding, not as a height.
   */
  height: string;
  /**
   * Decides alone between the play button and the player; there is no paused player.
   */
  paused: boolean;
  onPlay: () => void;
  onFirstFrame: () => void;
  /** The poster's name, for the still's text alternative. */
  poster: string;
}

/**
 * The still stays mounted under the player and is blurred while the video plays, so there is
 * something to see until the player has loaded. Without a still the box is plain black with the
 * play button on it.
 */
const VideoArea = React.memo(function VideoArea({
  file,
  fileImg,
  height,
  paused,
  onPlay,
  onFirstFrame,
  poster,
}: VideoAreaProps) {
  // Pausing means unmounting the player, so whatever state it held is dropped and the next play
  // mounts a new one. It also means the lazy player code is first requested when paused turns
  // false.
  const Player = paused ? null : VideoPlayer;
  return (
    <View style={[styles.media, styles.videoBox, { paddingTop: height as `${number}%` }]} testID="post-video">
      {fileImg ? (
        <Image
          source={{ uri: getTimelineImage(fileImg) }}
          resizeMode="cover"
          blurRadius={paused ? 0 : 10}
          style={StyleSheet.absoluteFill}
          accessibilityRole="image"
          accessibilityLabel={`Video posted by ${poster}`}
        />
      ) : null}
      {!Player ? (
        <Pressable style={styles.play} onPress={onPlay} accessibilityRole="button" accessibilityLabel="Play video">
          <Icon name="play" size={50} color="#fff" />
        </Pressable>
      ) : (
        <Player uri={getTimelineImage(file)} onFirstFrame={onFirstFrame} />
      )}
    </View>
  );
});

interface DocumentRowProps {
  file: string;
  fileName: string;
  /**
   * Left unknown because documentSizeKb accepts anything and falls back to 0.
   */
  size: unknown;
  color: string;
  dark: boolean;
}

/**
 * Shows the file's name, its size and a download link. A size of 2500000 reads "File size: 2500
 * KB" and a missing one "File size: 0 KB". The theme values come in as props, so the memo sees a
 * theme change as an ordinary change of input.
 */
const DocumentRow = React.memo(function DocumentRow({ file, fileName, size, color, dark }: DocumentRowProps) {
  return (
    <View style={styles.document} testID="post-document">
      <Icon name="ios-document" size={80} color={getTones(dark).meta} />
      <View style={styles.documentText}>
        <Text style={[styles.documentName, { color }]} numberOfLines={2} testID="post-document-name">
          {fileName}
        </Text>
        <Text style={[styles.documentSize, getMetaColor(dark)]}>{`File size: ${documentSizeKb(size)} KB`}</Text>
        <Pressable
          onPress={() => void downloadPostFile(UPLOAD_TYPES.TIMELINE, file, fileName)}
          accessibilityRole="button"
          accessibilityLabel={fileName ? `Download ${fileName}` : 'Download'}
          hitSlop={8}
        >
          <Text style={[styles.download, { color: getTones(dark).accent }]}>Download</Text>
        </Pressable>
      </View>
    </View>
  );
});

// Rebuilt only when the post record changes.
const PollArea = React.memo(function PollArea({ post, onPress }: { post: Post; onPress: (choice: Choice) => void }) {
  // A poll without choices is drawn as an empty list, and the total is worked out from that same
  // list.
  const choices = post.choices ?? [];
  return (
    <PollWidget
      choices={choices}
      total={pollTotal(choices)}
      voted={Boolean(post.isVoted && post.isVoted.length > 0)}
      votedId={votedChoiceId(post.isVoted)}
      onPress={onPress}
    />
  );
});

/**
 * Likes and comments always stand on the left. The right side depends on the type: a poll shows
 * its total, from the same pollTotal as the widget so that the two agree, and a video with 12
 * views shows "12 Views".
 */
function Counters({ post }: { post: Post }) {
  const { colors } = useTheme();
  // Stays empty for the other types, and the empty string keeps the right-hand text from being
  // drawn at all.
  let right = '';
  if (post.type === POST_TYPES.POLL) right = `${pollTotal(post.choices)} Votes`;
  else if (post.type === POST_TYPES.VIDEO) right = `${post.views} Views`;
  return (
    <View style={styles.counters}>
      <Text style={[styles.counter, getTextColor(colors)]} testID="post-counts">
        {`${post.likes} Likes · ${post.comments} Comments`}
      </Text>
      {right ? (
        <Text style={[styles.counter, getTextColor(colors)]} testID="post-counts-right">
          {right}
        </Text>
      ) : null}
    </View>
  );
}

interface ActionButtonProps {
  icon: 'heart' | 'chatbox-ellipses' | 'bookmark' | 'arrow-redo';
  label: string;
  /** Like and Save stay on or off: toggle buttons. The others just act. */
  active?: boolean;
  onPress: () => void;
}

/**
 * One button of the action row. The test ids are built from the label, so "Like" gives
 * post-action-like, and renaming a label renames its ids too.
 */
function ActionButton({ icon, label, active, onPress }: ActionButtonProps) {
  const { dark } = useTheme();
  // Tests for undefined, not for a falsy value: a Like that is off passes false and must still be
  // announced as a toggle, while Comments and Share leave the prop out.
  const a11y =
    active === undefined
      ? { accessibilityRole: 'button' as const, accessibilityLabel: label }
      : toggleButton(label, active);
  return (
    <Pressable onPress={onPress} style={styles.action} {...a11y} testID={`post-action-${label.toLowerCase()}`}>
      <Icon
        name={icon}
        size={28}
        color={active ? CONFIG.MAIN_COLOR : getTones(dark).meta}
        testID={`post-action-${label.toLowerCase()}-icon`}
      />
    </Pressable>
  );
}

/**
 * The media style sets no height, since the height comes from the inline paddingTop. What lies
 * inside the video box is therefore placed absolutely, or it would be pushed below the padding.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  avatar: { width: 50, height: 50, borderRadius: 25, backgroundColor: '#ccc' },
  author: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 16 },
  time: { fontSize: 13, marginTop: 2 },
  media: { width: '100%', position: 'relative', overflow: 'hidden' },
  imageBox: { backgroundColor: '#ccc' },
  videoBox: { backgroundColor: '#000' },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  document: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingBottom: 10 },
  documentText: { flex: 1, marginLeft: 10 },
  documentName: { fontSize: 15 },
  documentSize: { fontSize: 13, marginVertical: 4 },
  download: { fontWeight: 'bold', fontSize: 15 },
  counters: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 10, paddingVertical: 8 },
  counter: { fontSize: 14 },
  actions: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth },
  action: { flex: 1, alignItems: 'center', paddingVertical: 8 },
});
