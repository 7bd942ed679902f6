import React from 'react';
import { hasMoreItems } from '../services/helpers';
import Loading from './Loading';

interface Props {
  items: readonly unknown[];
  page: number;
}

// Shows the spinner for as long as another page may still come.
export default function ListFooter({ items, page }: Props) {
  return hasMoreItems(items, page) ? <Loading /> : null;
}
