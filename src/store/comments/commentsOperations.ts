import { pathPart } from '../../services/rest';
import { Session } from '../../services/session';
import { uuidv4 } from '../../services/uuid';
import { storeComments, storeCommentsPage } from '../actions';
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
 * Comments on a post. The new comment shows at the top of the sheet's list at once, with the
 * member's own name and picture, and goes out through the outbox: without a network it waits
 * there and is sent when the connection returns (the post's author then hears of it). A
 * refusal takes it off the list and goes to the caller.
 */
export const addComment =
  (post: NewComment): AppThunk<Promise<PostedComment>> =>
  async (dispatch, getState, { outbox }) => {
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
    const { name, image } = await Session.read();
    const shown = {
      ...body,
      userUuid: member ?? '',
      comment: post.comment,
      created: new Date().toISOString(),
      name,
      image,
    } as PostedComment;
    dispatch(storeComments([shown, ...getState().commentsData.comments]));
    dispatch(countComment(post.uuid, 1));
    try {
      await outbox.submit({
        id: body.uuid,
        kind: 'comment',
        request: { method: 'post', path: '/actions', body },
        meta: { shown },
      });
    } catch (error) {
      dispatch(storeComments(getState().commentsData.comments.filter((comment) => comment.uuid !== body.uuid)));
      dispatch(countComment(post.uuid, -1));
      throw error;
    }
    // Once sent, the stored record has taken its place.
    return (
      (getState().commentsData.comments.find((comment) => comment.uuid === body.uuid) as PostedComment | undefined) ??
      shown
    );
  };

/** Loads a page of a post's comments: page 1 starts the list afresh, later pages are appended. */
export const getComments =
  (type: string, postUuid: string, page: number = 1): AppThunk =>
  async (dispatch, getState, { rest, outbox }) => {
    const { data } = await rest.get<Comment[]>(
      `/actions/comments/?type=${pathPart(type)}&postUuid=${pathPart(postUuid)}&page=${page}`,
    );
    // The member's comments on this post still waiting to be sent stay at the top.
    const waiting =
      Number(page) === 1
        ? outbox
            .entries()
            .filter((entry) => entry.kind === 'comment')
            .map((entry) => (entry.meta as { shown: Comment }).shown)
            .filter((comment) => comment.postUuid === postUuid && !data.some((c) => c.uuid === comment.uuid))
            .reverse()
        : [];
    const list = [...waiting, ...(Number(page) === 1 ? [] : getState().commentsData.comments), ...data];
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
