import type { UploadType } from '../config/enums';

/** What a picker gives: the camera, the gallery (images or videos) or the document picker. */
export interface PickedItem {
  /** The local file address; empty for a cancelled pick and for the poll marker. */
  uri: string;
  /** "image" or "video" from the camera and the gallery; "success" or "cancel" from the document picker. */
  type: string;
  width?: number;
  height?: number;
  /** Videos, in milliseconds. */
  duration?: number;
  /** Documents: the name as picked, and the size in bytes. */
  name?: string;
  size?: number;
}

export interface UploadNotification {
  enabled: boolean;
  onProgressTitle: string;
  onProgressMessage: string;
  onCompleteTitle: string;
  onCompleteMessage: string;
  onErrorTitle: string;
  onErrorMessage: string;
  onCancelledTitle: string;
  onCancelledMessage: string;
}

/** The request a background upload is started with. */
export interface UploadRequest {
  url: string;
  path: string;
  method: 'POST';
  type: 'multipart';
  field: 'myFile';
  maxRetries: number;
  headers: Record<string, string>;
  useUtf8Charset: boolean;
  notification: UploadNotification;
  /** The name the file travels under; the back end reads some types by it (docx, txt). */
  fileName?: string;
}

export type UploadEvent = 'progress' | 'error' | 'cancelled' | 'completed';

export interface UploadEventData {
  id: string;
  /** progress: 0 to 100. */
  progress?: number;
  /** completed: the answer body as text. */
  responseBody?: string;
  responseCode?: number;
  /** error: what went wrong, for the log. */
  error?: string;
}

/** The platform's upload service: starts uploads that go on by themselves and reports on them. */
export interface BackgroundUploadApi {
  /**
   * Starts the upload under the caller's id, so that listeners added before the start
   * miss nothing. Fails only when the upload cannot be started; what happens after
   * comes as events.
   */
  startUpload(id: string, request: UploadRequest): Promise<void>;
  /** Events of one upload only; gives the function that stops listening. */
  addListener(event: UploadEvent, uploadId: string, listener: (data: UploadEventData) => void): () => void;
}

export type { UploadType };
