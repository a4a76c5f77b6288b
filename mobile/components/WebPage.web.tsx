// In the browser a web page is an iframe; the pages come from the app's own origin.
import React from 'react';
import type { WebPageProps } from './WebPage';

export default function WebPage({ url, testID }: WebPageProps) {
  return (
    <iframe
      src={url}
      data-testid={testID}
      title={testID}
      style={{ flex: 1, width: '100%', height: '100%', border: 0, display: 'block', backgroundColor: '#fff' }}
    />
  );
}
