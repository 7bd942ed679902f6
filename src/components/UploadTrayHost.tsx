import React, { useSyncExternalStore } from 'react';

import { subscribeUploads, uploadsSnapshot } from '../services/uploadTrayState';
import { lazyComponent } from './lazyComponent';

const UploadTray = lazyComponent(() => import('./UploadTray'), { whileLoading: null });

/** The upload tray, while there are uploads to show; its code loads with the first. */
export default function UploadTrayHost() {
  const uploads = useSyncExternalStore(subscribeUploads, uploadsSnapshot, uploadsSnapshot);
  return uploads.length > 0 ? <UploadTray uploads={uploads} /> : null;
}
