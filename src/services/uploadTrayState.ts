// What the in-app upload tray shows, kept apart from the upload code: the tray is
// part of the first script, the uploads load with the screens that start them.

export const UPLOAD_TEXTS = Object.freeze({
  progress: { title: 'Uploading file', text: 'Uploading new file, please wait.' },
  completed: { title: 'Upload successful.', text: 'Your file has been uploaded.' },
  error: { title: 'Upload error.', text: 'An error occured while uploading a file.' },
  cancelled: { title: 'Upload cancelled.', text: 'File upload was cancelled.' },
});

/**
 * Android runs a phone's upload in the app's own process (expo-file-system): it ends with the app.
 * iOS hands it to a background session that goes on without the app.
 */
export const UPLOAD_KEEP_OPEN = 'Keep Quorvels open until the upload ends.';

export type UploadStatus = 'running' | 'completed' | 'failed' | 'cancelled';

export interface UploadState {
  /** Stays the same across retries. */
  id: string;
  status: UploadStatus;
  /** 0 to 100 while running. */
  progress: number;
}

export interface UploadActions {
  retry(id: string): Promise<void>;
  dismiss(id: string): void;
}

type Listener = () => void;

const listeners = new Set<Listener>();
let snapshot: readonly UploadState[] = [];
let actions: UploadActions = { retry: async () => {}, dismiss: () => {} };

/** Set by the upload queue when it loads. */
export function setUploadActions(next: UploadActions): void {
  actions = next;
}

export function uploadActions(): UploadActions {
  return actions;
}

export function publishUploads(next: readonly UploadState[]): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeUploads(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function uploadsSnapshot(): readonly UploadState[] {
  return snapshot;
}
