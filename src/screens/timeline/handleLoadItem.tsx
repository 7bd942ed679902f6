import React from 'react';

import type { MyUserState } from '../../components/useAuth';
import type { Post } from '../../store/posts/postsTypes';
import BannerAd from './BannerAd';
import { hasAdBefore, type PostWrappers } from './postHandlers';
import TimelineItem from './TimelineItem';

/** One row of a list of posts: a banner where one is due, then the card. */
export function handleLoadItem(
  index: number,
  post: Post,
  myUser: MyUserState,
  wrappers: PostWrappers,
  wholeText = false,
) {
  return (
    <>
      {hasAdBefore(index) ? <BannerAd /> : null}
      <TimelineItem
        post={post}
        uuid={myUser.uuid ?? ''}
        userType={myUser.type ?? ''}
        onAction={wrappers.onAction}
        onView={wrappers.onView}
        onRemove={wrappers.onRemove}
        onVote={wrappers.onVote}
        wholeText={wholeText}
      />
    </>
  );
}
