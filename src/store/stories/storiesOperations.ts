import { ACTION_TYPES } from '../../config/enums';
import type { StoryViewer } from '../../contract/records';
import { pathPart } from '../../services/rest';
import { Session } from '../../services/session';
import { uuidv4 } from '../../services/uuid';
import { storeStories, storeStoriesPage } from '../actions';
import { postActionBody } from '../posts/actionRequests';
import type { AppThunk } from '../store';
import type { Story, StoryGroup } from './storiesTypes';

// ---- The list rules: each gives the new list of groups from the stored one.

/**
 * Page 1 replaces the list; a later page is appended. A group already in the list (it moved up
 * with a new story while the member read the strip) keeps its place and is not added twice.
 */
export function withPage(stored: readonly StoryGroup[], page: number, received: readonly StoryGroup[]): StoryGroup[] {
  if (Number(page) === 1) return [...received];
  const known = new Set(stored.map((group) => group.uuid));
  return [...stored, ...received.filter((group) => !known.has(group.uuid))];
}

/**
 * The member's group after a publish goes to the head: the answer's group when the list had none
 * of the member's, else the stored group with the new story first.
 */
export function withPublished(stored: readonly StoryGroup[], member: string, answer: StoryGroup): StoryGroup[] {
  const index = stored.findIndex((group) => group.uuid === member);
  if (index === -1) return [answer, ...stored];
  const own = stored[index];
  const story = answer.stories[0];
  const stories = story ? [story, ...own.stories.filter((s) => s.uuid !== story.uuid)] : own.stories;
  return [{ ...own, stories }, ...stored.slice(0, index), ...stored.slice(index + 1)];
}

/** Replaces one story of its author's group; the list as it was when either is missing. */
function withStories(
  stored: StoryGroup[],
  story: Pick<Story, 'uuid' | 'userUuid'>,
  change: (stories: Story[], at: number) => Story[],
): StoryGroup[] {
  const g = stored.findIndex((group) => group.uuid === story.userUuid);
  if (g === -1) return stored;
  const at = stored[g].stories.findIndex((s) => s.uuid === story.uuid);
  if (at === -1) return stored;
  const list = [...stored];
  list[g] = { ...stored[g], stories: change(stored[g].stories, at) };
  return list;
}

/** The story marked seen by the member, with one view more. */
export function withViewed(stored: StoryGroup[], story: Story): StoryGroup[] {
  return withStories(stored, story, (stories, at) =>
    stories.map((s, i) => (i === at ? { ...s, isSeen: 1, views: (Number(s.views) || 0) + 1 } : s)),
  );
}

/** The story taken out of its group; the group keeps its place, also when left empty. */
export function withoutStory(stored: StoryGroup[], story: Pick<Story, 'uuid' | 'userUuid'>): StoryGroup[] {
  return withStories(stored, story, (stories, at) => stories.filter((_s, i) => i !== at));
}

// ---- Operations.

/** Loads a page of story groups: page 1 with the timeline, later ones as the strip scrolls. */
export const getStories =
  (page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const { data } = await rest.get<StoryGroup[]>(`/stories/?page=${page}`);
    const received = Array.isArray(data) ? data : [];
    const list = withPage(getState().storiesData.stories, page, received);
    dispatch(storeStoriesPage(page));
    dispatch(storeStories(list));
  };

/** What the composer hands over. */
export interface NewStoryFields {
  title: string;
  type: string;
  file: string;
  dimensions: { width: number; height: number };
}

/** Publishes a story; once stored, the member's group heads the strip. Gives the answer's group. */
export const addStory =
  (fields: NewStoryFields): AppThunk<Promise<StoryGroup>> =>
  async (dispatch, getState, { rest }) => {
    const member = await Session.memberUuid();
    const body = { ...fields, userUuid: member, uuid: uuidv4() };
    const { data } = await rest.post<StoryGroup>('/stories', body);
    dispatch(storeStories(withPublished(getState().storiesData.stories, member, data)));
    return data;
  };

/** Records a view: the story is marked seen at once, then the view goes to the back end. */
export const actionStory =
  (type: string, story: Story): AppThunk =>
  async (dispatch, getState, { rest }) => {
    if (type !== ACTION_TYPES.STORY_VIEW) return;
    const stored = getState().storiesData.stories;
    const list = withViewed(stored, story);
    if (list !== stored) dispatch(storeStories(list));
    const member = await Session.actingMember();
    try {
      await rest.post('/analytics', postActionBody(ACTION_TYPES.STORY_VIEW, member, story));
    } catch (error) {
      // The story stays seen until page 1 comes again; nothing to tell the member.
      console.warn('Story view not recorded', error);
    }
  };

/** Deletes a story: it leaves the strip at once, then the request goes; rejects when it failed. */
export const removeStory =
  (story: Story): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const stored = getState().storiesData.stories;
    const list = withoutStory(stored, story);
    if (list !== stored) dispatch(storeStories(list));
    await rest.delete(`/stories/${pathPart(story.uuid)}`);
  };

/** A page of the members who saw one of the member's stories, latest first. */
export const getStoryViewers =
  (story: Pick<Story, 'uuid'>, page: number = 1): AppThunk<Promise<StoryViewer[]>> =>
  async (_dispatch, _getState, { rest }) => {
    const { data } = await rest.get<StoryViewer[]>(`/stories/${pathPart(story.uuid)}/views?page=${page}`);
    return Array.isArray(data) ? data : [];
  };
