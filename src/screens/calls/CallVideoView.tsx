import React, { useEffect, useRef } from 'react';

import type { CallStream } from '../../services/callSession.types';

interface Props {
  stream: CallStream;
  /** The member's own preview: mirrored and silent. */
  local?: boolean;
  testID?: string;
}

// A <video> element playing a stream; it fills its box and crops what overflows.
export default function CallVideoView({ stream, local = false, testID }: Props) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = stream as unknown as MediaStream;
    video.play().catch(() => undefined);
    return () => {
      video.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={local}
      data-testid={testID}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        backgroundColor: '#000',
        transform: local ? 'scaleX(-1)' : undefined,
      }}
    />
  );
}
