import React from 'react';
import { StyleSheet, Text } from 'react-native';

interface Props {
  text: string;
  color?: string;
}

export default function NoData({ text, color = 'gray' }: Props) {
  return <Text style={[styles.text, { color }]}>{text}</Text>;
}

const styles = StyleSheet.create({ text: { textAlign: 'center', fontSize: 16, padding: 25 } });
