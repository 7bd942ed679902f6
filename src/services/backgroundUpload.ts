import { addUploadListener, emitUploadEvent } from './uploadEvents';
import type { BackgroundUploadApi, UploadRequest } from './uploads.types';

// The browser form: an XMLHttpRequest with upload progress. A browser has no
// system notification for it; the app's upload tray shows the texts instead.

async function readFile(path: string): Promise<Blob> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`could not read the file (${response.status})`);
  return response.blob();
}

function fileNameFor(request: UploadRequest, blob: Blob): string {
  if (request.fileName) return request.fileName;
  const sub = blob.type.split('/')[1] ?? '';
  const ext = sub === 'jpeg' ? 'jpg' : sub === 'quicktime' ? 'mov' : sub.replace(/[^a-z0-9]/gi, '');
  return ext ? `file.${ext}` : 'file';
}

// One try: resolves with the answer, rejects with a reason for the log.
function send(id: string, request: UploadRequest, form: FormData): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) {
      // The form's own content type carries the multipart boundary.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value);
    }
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) {
        emitUploadEvent('progress', { id, progress: Math.floor((event.loaded / event.total) * 100) });
      }
    };
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject(new Error('network error'));
    xhr.onabort = () => reject(Object.assign(new Error('cancelled'), { cancelled: true }));
    xhr.send(form);
  });
}

async function run(id: string, request: UploadRequest, blob: Blob): Promise<void> {
  const form = new FormData();
  form.append(request.field, blob, fileNameFor(request, blob));
  let last = '';
  for (let attempt = 0; attempt <= request.maxRetries; attempt += 1) {
    try {
      const { status, body } = await send(id, request, form);
      if (status >= 200 && status < 300) {
        emitUploadEvent('completed', { id, responseBody: body, responseCode: status });
        return;
      }
      last = `HTTP ${status}: ${body.slice(0, 200)}`;
      // A refusal (a file too large, of a kind not taken) will not change on a second try.
      if (status >= 400 && status < 500 && status !== 408 && status !== 429) break;
    } catch (error) {
      if ((error as { cancelled?: boolean }).cancelled) {
        emitUploadEvent('cancelled', { id });
        return;
      }
      last = error instanceof Error ? error.message : String(error);
    }
  }
  emitUploadEvent('error', { id, error: last });
}

export const BackgroundUpload = {
  async startUpload(id, request) {
    // Reading the picked file is the start: if it cannot be read the caller is told.
    const blob = await readFile(request.path);
    void run(id, request, blob);
  },
  addListener: addUploadListener,
} satisfies BackgroundUploadApi;
