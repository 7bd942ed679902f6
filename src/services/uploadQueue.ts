import { BackgroundUpload } from './backgroundUpload';
import type { UploadRequest } from './uploads.types';
import { publishUploads, setUploadActions, type UploadState } from './uploadTrayState';
import { uuidv4 } from './uuid';

// Background uploads as callers run them; their state goes to the in-app upload tray.

interface Tracked {
  state: UploadState;
  request: UploadRequest;
  onCompleted: (key: string) => Promise<void> | void;
  stop: () => void;
}

const tracked = new Map<string, Tracked>();
const COMPLETED_SHOWN_MS = 4000;

function publish(): void {
  publishUploads([...tracked.values()].map((entry) => entry.state));
}

function setState(id: string, changes: Partial<UploadState>): void {
  const entry = tracked.get(id);
  if (!entry) return;
  entry.state = { ...entry.state, ...changes };
  publish();
}

function keyOf(responseBody: string | undefined): string {
  const parsed: unknown = JSON.parse(responseBody ?? '');
  const key = (parsed as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || !key) throw new Error('The upload answer names no file.');
  return key;
}

async function launch(entry: Tracked): Promise<void> {
  entry.stop();
  // Each try has its own id for the service; the tray keeps the caller's.
  const attempt = uuidv4();
  const id = entry.state.id;
  const stops = [
    BackgroundUpload.addListener('progress', attempt, ({ progress }) => setState(id, { progress: progress ?? 0 })),
    BackgroundUpload.addListener('completed', attempt, ({ responseBody }) => {
      entry.stop();
      let key: string;
      try {
        key = keyOf(responseBody);
      } catch (error) {
        console.warn('Upload answer unreadable', error);
        setState(id, { status: 'failed' });
        return;
      }
      setState(id, { status: 'completed', progress: 100 });
      setTimeout(() => dismissUpload(id), COMPLETED_SHOWN_MS);
      Promise.resolve(entry.onCompleted(key)).catch((error: unknown) => console.warn('After upload', error));
    }),
    BackgroundUpload.addListener('error', attempt, ({ error }) => {
      entry.stop();
      console.warn('Upload failed', error);
      setState(id, { status: 'failed' });
    }),
    BackgroundUpload.addListener('cancelled', attempt, () => {
      entry.stop();
      setState(id, { status: 'cancelled' });
    }),
  ];
  entry.stop = () => stops.forEach((stop) => stop());
  setState(id, { status: 'running', progress: 0 });
  try {
    await BackgroundUpload.startUpload(attempt, entry.request);
  } catch (error) {
    entry.stop();
    throw error;
  }
}

/**
 * Starts a background upload; resolves as soon as it has started (rejects when it
 * cannot be). `onCompleted` gets the stored name whenever the upload completes,
 * after a retry from the tray too.
 */
export async function startBackgroundUpload(
  request: UploadRequest,
  onCompleted: (key: string) => Promise<void> | void,
): Promise<string> {
  const id = uuidv4();
  const entry: Tracked = { state: { id, status: 'running', progress: 0 }, request, onCompleted, stop: () => {} };
  tracked.set(id, entry);
  try {
    await launch(entry);
  } catch (error) {
    tracked.delete(id);
    publish();
    throw error;
  }
  return id;
}

/** Starts a failed or cancelled upload again, with the same request and the same completion. */
export async function retryUpload(id: string): Promise<void> {
  const entry = tracked.get(id);
  if (!entry || entry.state.status === 'running' || entry.state.status === 'completed') return;
  try {
    await launch(entry);
  } catch (error) {
    console.warn('Upload could not start again', error);
    setState(id, { status: 'failed' });
  }
}

export function dismissUpload(id: string): void {
  const entry = tracked.get(id);
  if (!entry || entry.state.status === 'running') return;
  entry.stop();
  tracked.delete(id);
  publish();
}

setUploadActions({ retry: retryUpload, dismiss: dismissUpload });

export {
  subscribeUploads,
  UPLOAD_TEXTS,
  uploadsSnapshot,
  type UploadState,
  type UploadStatus,
} from './uploadTrayState';
