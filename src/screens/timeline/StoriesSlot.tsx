import React from 'react';
import { View } from 'react-native';

// The head of the timeline, where the stories strip goes; it scrolls with the posts.
export default function StoriesSlot() {
  return <View testID="timeline-head" />;
}
