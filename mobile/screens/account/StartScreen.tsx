// First route: asks once for consent to the user agreement and privacy policy, then opens Home.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import { exitApp } from '../../platform/exitApp';
import type { ScreenProps } from '../../app/routes';
import styles from './StartScreen.styles';

interface State {
  showModel: boolean;
}

export default class StartScreen extends React.Component<ScreenProps<'Start'>, State> {
  private stopWaiting?: () => void;

  /** the stored answer, where the store gave it at once */
  private readonly known?: { agree: unknown };

  constructor(props: ScreenProps<'Start'>) {
    super(props);
    // Where the store answers at once (a browser), a user who has not agreed sees the dialog in the very first
    // frame rather than one read later; elsewhere the mount step reads it.
    this.known = props.navigation.isFocused() ? AppProperty.peekAgree() : undefined;
    this.state = { showModel: this.known !== undefined && this.known.agree !== 1 };
  }

  componentDidMount() {
    if (this.props.navigation.isFocused()) {
      if (this.known === undefined) this.decide();
      else if (this.known.agree === 1) this.openHome();
      return;
    }
    // Beneath a page the browser reopened on reload, Start decides once the user comes back to it.
    this.stopWaiting = this.props.navigation.addListener('focus', () => {
      this.stopWaiting?.();
      this.stopWaiting = undefined;
      this.decide();
    });
  }

  componentWillUnmount() {
    this.stopWaiting?.();
  }

  private decide() {
    AppProperty.getAgree().then(
      (agree) => (agree === 1 ? this.openHome() : this.showModel()),
      () => this.showModel(),
    );
  }

  // Start stays underneath, so the stack holds Start and Home.
  private openHome() {
    this.props.navigation.push('Home');
  }

  showModel = () => this.setState({ showModel: true });

  closeModel = () => this.setState({ showModel: false });

  _onAgree = () => {
    // Home need not wait for the write.
    AppProperty.setAgree('1').catch(() => {});
    this.closeModel();
    this.props.navigation.replace('Home');
  };

  _onRefuse = () => {
    exitApp();
  };

  // The viewer calls `refresh` when it opens, so the dialog is back when the user returns.
  private openPage(path: string) {
    this.closeModel();
    this.props.navigation.navigate('ShowView', { url: ApiBaseAddress + path, refresh: this.showModel });
  }

  render() {
    return (
      <View testID="start-screen" style={styles.container}>
        <StatusBar style={this.state.showModel ? 'light' : 'dark'} />
        {this.state.showModel && (
          <View style={styles.mask}>
            <View testID="start-consent-dialog" style={styles.dialog}>
              <Text style={styles.title}>服务协议和隐私政策</Text>
              <Text style={styles.paragraph}>
                感谢您使用Pelunio代理版app，为了更好的保护您的权益，请在使用前点击阅读
                <Text testID="start-agreement-link" style={styles.link} onPress={() => this.openPage('/agreement')}>
                  《用户协议》
                </Text>
                和
                <Text testID="start-privacy-link" style={styles.link} onPress={() => this.openPage('/privacy_policy')}>
                  《隐私政策》
                </Text>
                ，确认同意后即可开启应用服务；使用过程中，我们将根据具体功能需要获取某项手机权限时，再次请您确认同意，并在条款说明范围内收集、使用、共享并保护您的个人信息，如您拒绝开启权限，将不影响其他功能使用。
              </Text>
              <Pressable
                testID="start-agree-button"
                accessibilityRole="button"
                style={styles.agreeButton}
                onPress={this._onAgree}
              >
                <Text style={styles.agreeText}>同意</Text>
              </Pressable>
              <Pressable
                testID="start-refuse-button"
                accessibilityRole="button"
                style={styles.refuseButton}
                onPress={this._onRefuse}
              >
                <Text style={styles.refuseText}>拒绝</Text>
              </Pressable>
            </View>
          </View>
        )}
      </View>
    );
  }
}
