// The terminal bar-code scanner: the back camera's preview with a frame and a hint. The first code
// read goes into the distribution screen's range start or end, and that screen comes back in the
// scanner's place with everything else as it was.
import React from 'react';
import { Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { BarcodeScanningResult } from 'expo-camera';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import CodeCamera from '../../components/CodeCamera';
import styles from './BarCodeScreen.styles';

interface State {
  /** the scanner is the screen on top; only then does the camera run */
  focused: boolean;
}

const ignore = () => undefined;

export default class BarCodeScreen extends React.Component<ScreenProps<'BarCodeScreen'>, State> {
  state: State = { focused: true };

  /** the code was taken; reads while the scanner is being replaced do nothing */
  private done = false;
  /** the failure alert is up; further empty reads add no second one */
  private alerting = false;
  private unsubscribe: (() => void)[] = [];

  componentDidMount() {
    const { navigation } = this.props;
    this.unsubscribe = [
      navigation.addListener('focus', () => this.setState({ focused: true })),
      navigation.addListener('blur', () => this.setState({ focused: false })),
    ];
  }

  componentWillUnmount() {
    for (const off of this.unsubscribe) off();
  }

  barcodeReceived = (event: BarcodeScanningResult | undefined) => {
    if (this.done || !this.props.navigation.isFocused()) return;
    const text = event?.data;
    if (typeof text === 'string' && text !== '') {
      const { backModel, barCode_type, parent } = this.props.route.params ?? {};
      if (backModel !== 'Machine') return;
      this.done = true;
      // taken whole, as the serial number
      const field = barCode_type === 1 || barCode_type === '1' ? 'endDeviceNo' : 'startDeviceNo';
      this.props.navigation.replace('Machine', { parent: { ...parent, [field]: text }, scanCode: true });
      return;
    }
    if (this.alerting) return;
    this.alerting = true;
    AppProperty.alert('扫描失败，请将手机对准条形码重新尝试')
      .catch(ignore)
      .then(() => (this.alerting = false));
  };

  render() {
    return (
      <View testID="barcode-screen" style={styles.page}>
        <StatusBar style="light" />
        <CodeCamera active={this.state.focused} onRead={this.barcodeReceived} testID="barcode-camera" />
        <View style={styles.overlay} pointerEvents="none">
          <View testID="barcode-frame" style={styles.frame} />
          <Text style={styles.hint}>将条形码放入框内，即可自动扫描</Text>
        </View>
      </View>
    );
  }
}
