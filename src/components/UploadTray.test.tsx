import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { UPLOAD_KEEP_OPEN, UPLOAD_TEXTS, type UploadState } from '../services/uploadTrayState';
import UploadTray from './UploadTray';

// Android's uploads end with the app; the tray says so while one runs, and only there.
describe('the upload tray tells whether the app must stay open', () => {
  it.each([
    ['a running upload on Android', 'android', 'running', true],
    ['a failed upload on Android', 'android', 'failed', false],
    ['a running upload on iOS', 'ios', 'running', false],
  ] as const)('%s', async (_name, os, status, says) => {
    jest.replaceProperty(Platform, 'OS', os);
    const upload: UploadState = { id: 'u1', status, progress: 40 };
    await render(<UploadTray uploads={[upload]} />);
    expect(screen.getByText(status === 'running' ? UPLOAD_TEXTS.progress.text : UPLOAD_TEXTS.error.text)).toBeTruthy();
    expect(screen.queryByText(UPLOAD_KEEP_OPEN) !== null).toBe(says);
  });
});
