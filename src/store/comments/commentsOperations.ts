import { ACTION_TYPES } from '../../config/enums';
import { pathPart } from '../../services/rest';
import { Session } from '../../services/session';
import { uuidv4 } from '../../services/uuid';
import { storeComments, storeCommentsPage } from '../actions';
import { sendLiveNotice } from '../posts/actionRequests';
import { countComment } from '../posts/commentCounts';
import { actingMember } from '../posts/postsOperations';
import type { Post } from '../posts/postsTypes';
import type { AppThunk } from '../store';
import type { ActionRecord, ActionRequest, Comment } from './commentsTypes';

/** What the comments sheet hands over: the post, with the text and the action type. */
export type NewComment = Pick<Post, 'uuid' | 'userUuid'> & { comment: string; type: string };

/** A comment made here: the stored action, shown with the member's own name and picture. */
export type PostedComment = ActionRecord & Comment;

/**
 * Comments on a post. The new comment goes to the top of the sheet's list; the
 * post's author hears of it at once, unless that is the member.
 */
export const addComment =
  (post: NewComment): AppThunk<Promise<PostedComment>> =>
  async (dispatch, getState, { rest, realtime }) => {
    const member = await actingMember();
    // Key order is part of the format.
    const body: ActionRequest = {
      userUuid: member,
      uuid: uuidv4(),
      type: post.type,
      postUuid: post.uuid,
      frndUuid: post.userUuid,
      comment: post.comment,
    };
    const { data } = await rest.post<ActionRecord>('/actions', body);
    const { uuid: author, name, image } = await Session.read();
    const record: PostedComment = {
      ...data,
      comment: data.comment ?? post.comment,
      created: data.created ?? new Date().toISOString(),
      name,
      image,
    };
    const list = [record, ...getState().commentsData.comments];
    sendLiveNotice(realtime, ACTION_TYPES.POST_COMMENT, author, record);
    dispatch(storeComments(list));
    dispatch(countComment(post.uuid, 1));
    return record;
  };

/** Loads a page of a post's comments: page 1 starts the list afresh, later pages are appended. */
export const getComments =
  (type: string, postUuid: string, page: number = 1): AppThunk =>
  async (dispatch, getState, { rest }) => {
    const { data } = await rest.get<Comment[]>(
      `/actions/comments/?type=${pathPart(type)}&postUuid=${pathPart(postUuid)}&page=${page}`,
    );
    const list = [...(Number(page) === 1 ? [] : getState().commentsData.comments), ...data];
    dispatch(storeCommentsPage(page));
    dispatch(storeComments(list));
  };

/** Deletes a comment of the post; it leaves the list, and the post's counters go down, once the back end has confirmed. */
export const removeComment =
  (uuid: string, postUuid?: string): AppThunk =>
  async (dispatch, getState, { rest }) => {
    await rest.delete(`/actions/remove-comment/${pathPart(uuid)}`);
    const held = getState().commentsData.comments;
    const post = postUuid ?? held.find((comment) => comment.uuid === uuid)?.postUuid;
    dispatch(storeComments(held.filter((comment) => comment.uuid !== uuid)));
    if (post) dispatch(countComment(post, -1));
  };
