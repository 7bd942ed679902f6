import React from 'react';
import { View } from 'react-native';

import Stories from '../stories/Stories';

// The head of the timeline: the stories strip, which scrolls with the posts.
export default function StoriesSlot({ storiesFailed = false }: { storiesFailed?: boolean }) {
  return (
    <View testID="timeline-head">
      <Stories firstPageFailed={storiesFailed} />
    </View>
  );
}
