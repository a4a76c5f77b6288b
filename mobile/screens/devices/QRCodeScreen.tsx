// The invitation scanner: the back camera's preview with a frame, a moving scan line and a hint. A
// read invitation opens the registration with the inviting agent's id.
import React from 'react';
import { Animated, Easing, Platform, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import type { BarcodeScanningResult } from 'expo-camera';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import CodeCamera from '../../components/CodeCamera';
import { readInvitation } from './invitationCode';
import styles, { FRAME_SIZE } from './QRCodeScreen.styles';

interface State {
  /** the scanner is the screen on top; only then does the camera run */
  focused: boolean;
}

const SWEEP_MS = 1500;
const ignore = () => undefined;

export default class QRCodeScreen extends React.Component<ScreenProps<'QRCodeScreen'>, State> {
  state: State = { focused: true };

  /** a read is being handled; a field, not state, so reads in the same frame see it at once */
  is_lock = false;

  private readonly line = new Animated.Value(FRAME_SIZE - 2);
  private sweep?: Animated.CompositeAnimation;
  private unsubscribe: (() => void)[] = [];

  componentDidMount() {
    // From the frame's lower edge to its upper edge at a constant speed, then again from below.
    this.sweep = Animated.loop(
      Animated.timing(this.line, {
        toValue: 0,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    this.sweep.start();
    const { navigation } = this.props;
    this.unsubscribe = [
      navigation.addListener('focus', () => this.setState({ focused: true })),
      navigation.addListener('blur', () => this.setState({ focused: false })),
    ];
  }

  componentWillUnmount() {
    this.sweep?.stop();
    for (const off of this.unsubscribe) off();
  }

  barcodeReceived = (event: BarcodeScanningResult | undefined) => {
    // a scanner under another screen acts on nothing
    if (!this.props.navigation.isFocused()) return;
    if (this.is_lock) return;
    this.is_lock = true;
    const read = readInvitation(event?.data);
    if ('alert' in read) {
      // back at once, without waiting for the alert to be dismissed
      AppProperty.alert(read.alert).catch(ignore);
      this.props.navigation.goBack();
      return;
    }
    this.is_lock = false;
    this.props.navigation.navigate('Register', { ref_id: read.ref_id });
  };

  render() {
    return (
      <View testID="qrcode-screen" style={styles.page}>
        <StatusBar style="light" />
        <CodeCamera active={this.state.focused} onRead={this.barcodeReceived} testID="qrcode-camera" />
        <View style={styles.overlay} pointerEvents="none">
          <View testID="qrcode-frame" style={styles.frame}>
            <Animated.View style={[styles.scanLine, { transform: [{ translateY: this.line }] }]} />
          </View>
          <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
        </View>
      </View>
    );
  }
}
