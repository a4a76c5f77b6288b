// Shows one of the backend's web pages (agreement, privacy policy, ...) under the blue bar.
import React from 'react';
import { View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import WebPage from '../../components/WebPage';
import type { ScreenProps } from '../../app/routes';
import styles from './ShowViewScreen.styles';

export default class ShowViewScreen extends React.Component<ScreenProps<'ShowView'>> {
  componentDidMount() {
    // Runs before the first paint, so the opener's dialog is already back when the user returns.
    const refresh = this.props.route.params?.refresh;
    if (typeof refresh === 'function') refresh();
  }

  render() {
    const url = this.props.route.params?.url;
    return (
      <View testID="showview-screen" style={styles.page}>
        <StatusBar style="light" />
        {typeof url === 'string' && url !== '' && <WebPage url={url} testID="showview-webview" />}
      </View>
    );
  }
}
