// A web page filling its container: the platform's web view on devices.
import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebPageProps {
  url: string;
  testID?: string;
}

export default function WebPage({ url, testID }: WebPageProps) {
  return <WebView testID={testID} source={{ uri: url }} style={styles.fill} startInLoadingState />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
