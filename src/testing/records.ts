// Records as the back end sends them, for tests; pass only what a test is about.
import type { Post } from '../store/posts/postsTypes';
import type { Story, StoryGroup } from '../store/stories/storiesTypes';
import type { User } from '../store/users/usersTypes';

// An hour before the run: records made by one test share it.
const CREATED = new Date(Date.now() - 60 * 60_000).toISOString();

export const AUTHOR = 'member-author';

export function makePost(uuid: string, changes: Partial<Post> = {}): Post {
  return {
    uuid,
    userUuid: AUTHOR,
    name: 'Ada',
    image: '',
    created: CREATED,
    type: '1',
    title: `post ${uuid}`,
    likes: 4,
    comments: 2,
    views: 10,
    isLiked: 0,
    isSaved: 0,
    ...changes,
  };
}

export function makeUser(uuid: string, changes: Partial<User> = {}): User {
  return {
    uuid,
    name: `member ${uuid}`,
    username: uuid,
    email: '',
    image: '',
    phone: '',
    website: '',
    location: '',
    about: '',
    status: '1',
    type: 'custom',
    followers: 3,
    followings: 1,
    posts: 0,
    isFollowing: 0,
    ...changes,
  };
}

export function makeStory(uuid: string, userUuid: string, changes: Partial<Story> = {}): Story {
  return {
    uuid,
    userUuid,
    title: `story ${uuid}`,
    type: '2',
    file: `${uuid}.jpg`,
    dimensions: { width: 500, height: 900 },
    created: CREATED,
    views: 0,
    isSeen: 0,
    ...changes,
  };
}

/** An author's group holding stories with the given uuids, newest first. */
export function makeGroup(uuid: string, stories: string[] = [`${uuid}-1`]): StoryGroup {
  return { uuid, name: `Name of ${uuid}`, image: '', stories: stories.map((s) => makeStory(s, uuid)) };
}
