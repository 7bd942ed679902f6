/*
 * Uploads one file as a multipart request through a background session, trying again after
 * failures that may pass. A started upload runs detached from its caller: progress and outcome
 * travel as upload events, and the request's texts appear as notifications when enabled. An
 * attempt ends the loop by succeeding, by being cancelled or by a refusal; otherwise the next one
 * starts until the retries are used up.
 */
import { createUploadTask, FileSystemSessionType, FileSystemUploadType } from 'expo-file-system/legacy';
import * as Notifications from 'expo-notifications';

import { PUSH_CHANNEL } from './push.types';
import { addUploadListener, emitUploadEvent } from './uploadEvents';
import type { BackgroundUploadApi, UploadRequest } from './uploads.types';

// The phone form: expo-file-system's upload task (a background URL session on iOS),
// with the request's texts posted as local notifications. One notification per upload,
// replaced as it moves on.

function notify(id: string, title: string, body: string): void {
  // Not awaited: a notification that cannot be posted is logged and does not hold up or fail the
  // upload.
  Notifications.scheduleNotificationAsync({
    identifier: `upload-${id}`,
    content: { title, body, sound: false },
    trigger: { channelId: PUSH_CHANNEL.id },
  }).catch((error: unknown) => console.warn('Upload notification failed', error));
}

// The task wants a file address; the request carries the bare path.
function fileAddress(path: string): string {
  return /^[a-z]+:\/\//i.test(path) ? path : `file://${path}`;
}

async function run(id: string, request: UploadRequest): Promise<void> {
  const { notification: texts } = request;
  // The task writes the multipart content type (with its boundary) itself.
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
  // Reason of the latest failed attempt; only the last one reaches the error event.
  let last = '';
  if (texts.enabled) notify(id, texts.onProgressTitle, texts.onProgressMessage);
  // The first try is not a retry, hence <=: with maxRetries 2 there are up to three attempts, one
  // straight after the other.
  for (let attempt = 0; attempt <= request.maxRetries; attempt += 1) {
    try {
      const task = createUploadTask(
        request.url,
        fileAddress(request.path),
        {
          httpMethod: request.method,
          uploadType: FileSystemUploadType.MULTIPART,
          fieldName: request.field,
          headers,
          sessionType: FileSystemSessionType.BACKGROUND,
        },
        ({ totalBytesSent, totalBytesExpectedToSend }) => {
          // The expected total may be unknown or zero, which would give a meaningless percentage.
          // Rounding down keeps 100 for the end: 999 of 1000 bytes reports 99. A new attempt
          // counts from the start again.
          if (totalBytesExpectedToSend > 0) {
            emitUploadEvent('progress', {
              id,
              progress: Math.floor((totalBytesSent / totalBytesExpectedToSend) * 100),
            });
          }
        },
      );
      const result = await task.uploadAsync();
      // No result means the task was cancelled, which is final and not retried.
      if (!result) {
        if (texts.enabled) notify(id, texts.onCancelledTitle, texts.onCancelledMessage);
        emitUploadEvent('cancelled', { id });
        return;
      }
      // The task resolves for any HTTP answer, so an error status has to be told apart here rather
      // than in the catch.
      if (result.status >= 200 && result.status < 300) {
        if (texts.enabled) notify(id, texts.onCompleteTitle, texts.onCompleteMessage);
        emitUploadEvent('completed', { id, responseBody: result.body, responseCode: result.status });
        return;
      }
      last = `HTTP ${result.status}`;
      // A 413 would be refused again, so it ends the loop at once; 408 (timeout), 429 (too many
      // requests) and 5xx answers may pass and use up another attempt.
      if (result.status >= 400 && result.status < 500 && result.status !== 408 && result.status !== 429) break;
    } catch (error) {
      last = error instanceof Error ? error.message : String(error);
    }
  }
  if (texts.enabled) notify(id, texts.onErrorTitle, texts.onErrorMessage);
  emitUploadEvent('error', { id, error: last });
}

export const BackgroundUpload = {
  async startUpload(id, request) {
    // Returns before the upload has finished, so its outcome is known only from the events.
    void run(id, request);
  },
  addListener: addUploadListener,
} satisfies BackgroundUploadApi;
