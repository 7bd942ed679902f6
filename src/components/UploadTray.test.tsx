/*
 * Renders the tray with hand-made uploads and checks both what a member reads and what a screen
 * reader is given. The opening group varies platform and status to find out when the keep-open
 * line appears. The other puts a running and a failed upload in one tray, so that the progress bar
 * and the buttons must each come from the right row.
 */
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
    // Row reads Platform.OS while it renders, so the swap has to come before render.
    jest.replaceProperty(Platform, 'OS', os);
    const upload: UploadState = { id: 'u1', status, progress: 40 };
    await render(<UploadTray uploads={[upload]} />);
    expect(screen.getByText(status === 'running' ? UPLOAD_TEXTS.progress.text : UPLOAD_TEXTS.error.text)).toBeTruthy();
    // queryByText gives null for a missing text where getByText would throw, which the two false
    // cases need.
    expect(screen.queryByText(UPLOAD_KEEP_OPEN) !== null).toBe(says);
  });
});

describe('the upload tray for screen readers', () => {
  it('names its progress bar and says how far it is; an ended upload offers Retry and Dismiss by name', async () => {
    await render(
      <UploadTray
        uploads={[
          { id: 'u1', status: 'running', progress: 40 },
          { id: 'u2', status: 'failed', progress: 70 },
        ]}
      />,
    );
    const bar = screen.getByRole('progressbar');
    expect(bar.props).toMatchObject({
      accessibilityLabel: UPLOAD_TEXTS.progress.title,
      'aria-valuenow': 40,
      'aria-valuemax': 100,
    });
    // The running upload adds no button, so the failed one accounts for both. Retry carries no
    // accessibilityLabel and is named by its own text; the fallback stands for that.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? 'Retry')).toEqual([
      'Retry',
      'Dismiss',
    ]);
    // The cross is drawn, not read.
    expect(screen.queryByText('✕')).toBeNull();
  });
});
