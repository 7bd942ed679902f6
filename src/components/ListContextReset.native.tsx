import React from 'react';

// The platform's Modal already starts its content outside any enclosing list.
export default function ListContextReset({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
