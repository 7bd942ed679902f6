/*
 * Returns one callback that takes an attachment kind, opens the matching picker and passes its
 * result to a picture step or a document step. Both steps end in the same helper, which starts a
 * background upload and calls `send` with a message built around the uploaded file's key. The
 * pickers, limits and upload functions come from a dynamic import, awaited where they are needed,
 * so this module does not load them by itself.
 */
import { useCallback } from 'react';

import { MESSAGE_TYPE, UPLOAD_TYPES } from '../../config/enums';
import { showErrorToast, showToast } from '../../services/toast';
import type { PickedItem } from '../../services/uploads.types';
import type { MessageContent } from '../../store/chats/conversation';
import { PICTURE_WIDTH } from './chatsTexts';
import type { AttachmentKind } from './MessagesOptions';

// The pickers, the resizer and the uploads load with the first attachment, not with the screen.
export const attachments = () => import('../shell/mediaScreens').then((m) => m.chatAttachments);

/**
 * A picture or document picked for the conversation: uploaded in the background, and sent as
 * a message once its upload completes. `send` is the conversation's own.
 */
export default function useAttachments(send: (content: MessageContent) => void) {
  const uploadThenSend = useCallback(
    async (path: string, fileName: string | undefined, content: (key: string) => MessageContent) => {
      try {
        const { getFileUploadConfig, startBackgroundUpload } = await attachments();
        const request = await getFileUploadConfig(UPLOAD_TYPES.CHATS, path);
        if (fileName) request.fileName = fileName;
        // The content is a function of the key because the key is known only when the upload calls
        // back; the message cannot be built before that.
        await startBackgroundUpload(request, async (key) => send(content(key)));
      } catch (error) {
        console.warn('Upload did not start', error);
        showErrorToast(error);
      }
    },
    [send],
  );

  const sendPicture = useCallback(
    async (picked: PickedItem | null) => {
      // The two kinds of picker result are marked differently: a picture by type 'image', a
      // document by type 'success'. Null or another type ends the step silently.
      if (!picked || picked.type !== 'image') return;
      const { Utils, localPath, COMPOSER_TEXTS } = await attachments();
      const resized = await Utils.resizeImage(picked.uri, PICTURE_WIDTH);
      // Without a resized file there is nothing to upload, so a toast is shown and no message is
      // sent.
      if (!resized.uri) {
        showToast(COMPOSER_TEXTS.picture);
        return;
      }
      await uploadThenSend(localPath(resized.uri), undefined, (key) => ({
        type: MESSAGE_TYPE.IMAGE,
        file: key,
        dimensions: { width: resized.width, height: resized.height },
      }));
    },
    [uploadThenSend],
  );

  const sendDocument = useCallback(
    async (picked: PickedItem | null) => {
      if (!picked || picked.type !== 'success') return;
      const { DOCUMENT_LIMIT_BYTES, DOCUMENT_SIZE_TOAST, localPath } = await attachments();
      const size = Number(picked.size ?? 0);
      // The comparison is strict, so a document of exactly the limit still goes through.
      if (size > DOCUMENT_LIMIT_BYTES) {
        showToast(DOCUMENT_SIZE_TOAST);
        return;
      }
      const name = picked.name ?? 'document';
      await uploadThenSend(localPath(picked.uri), name, (key) => ({
        type: MESSAGE_TYPE.FILE,
        file: key,
        fileName: name,
        dimensions: { size },
      }));
    },
    [uploadThenSend],
  );

  return useCallback(
    (kind: AttachmentKind) => {
      void attachments().then(({ handlePickCamera, handlePickImage, handlePickDocument }) => {
        if (kind === 'camera') void handlePickCamera().then(sendPicture);
        else if (kind === 'gallery') void handlePickImage().then(sendPicture);
        else void handlePickDocument().then(sendDocument);
      }, showErrorToast);
    },
    [sendPicture, sendDocument],
  );
}
