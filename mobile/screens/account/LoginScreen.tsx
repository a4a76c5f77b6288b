// Sign-in with mobile number and password; also the way to the agreements, password reset and registration.
import React from 'react';
import { Image, ImageBackground, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { AppProperty } from '../../core/AppProperty';
import { ApiBaseAddress } from '../../core/config';
import { registerDoubleBackExit } from '../../app/doubleBackExit';
import type { ScreenProps } from '../../app/routes';
import { colors } from '../../components/commonStyles';
import { px } from '../../components/scale';
import styles from './LoginScreen.styles';

/**
 * The three values live only in this component, so a new mount starts with blank inputs and an
 * unticked box, while a page pushed on top leaves them as typed.
 */
interface State {
  mobile: string;
  password: string;
  is_agreement: boolean;
}

/**
 * Passed as both handlers of a then, it lets a dialog promise settle either way without an
 * unhandled rejection.
 */
const ignore = () => {};

export default class LoginScreen extends React.Component<ScreenProps<'Login'>, State> {
  state: State = { mobile: '', password: '', is_agreement: false };

  /**
   * Optional because it is set only once the screen has mounted.
   */
  private removeBackHandler?: () => void;

  componentDidMount() {
    // The handler stays registered while other screens lie over this one, so it gets a callback
    // rather than a value: isFocused is asked at the time of the call and follows the current
    // focus.
    this.removeBackHandler = registerDoubleBackExit(() => this.props.navigation.isFocused());
  }

  componentWillUnmount() {
    this.removeBackHandler?.();
  }

  /**
   * Reads the state at the time of the tap and lets the first failing check decide: empty fields,
   * then the agreement, then the service's answer. Both the button and the keyboard's submit key
   * on the password field come here, so every rule has to sit in this method and not in the
   * button.
   */
  login = () => {
    const { mobile, password, is_agreement } = this.state;
    // Only emptiness is tested, and without a message. A number such as "139" passes here and is
    // left for the service to judge.
    if (mobile === '' || password === '') return;
    if (!is_agreement) {
      // Nothing waits for the alert to close. The typed fields stay in state, so after ticking the
      // box the agent can tap again at once.
      AppProperty.alert('请阅读并勾选服务协议').then(ignore, ignore);
      return;
    }
    AppProperty.showLoading();
    // The service takes the mobile number under the key username.
    AppProperty.request('/api/agent/login', { username: mobile, password }).then(async (reply) => {
      // An undefined reply means that no usable answer came; the screen stays as it is and the
      // agent can try again.
      if (!reply) return;
      const data = reply.data;
      // A true status is not enough: without a token or a userinfo the reply goes to the else
      // branch, and its message is shown instead of opening Home.
      if (reply.status && data?.token && data.userinfo) {
        // Token first: the first request Home makes must already carry it.
        await AppProperty.setToken(data.token);
        // Awaited before the navigation, because Mine reads the stored profile once as it mounts
        // and would otherwise show its placeholder name.
        await AppProperty.setUserInfo(data.userinfo);
        // Using replace takes Login off the stack, so going back from Home does not return to the
        // sign-in form.
        this.props.navigation.replace('Home');
      } else {
        AppProperty.alert(reply.message).then(ignore, ignore);
      }
    });
  };

  /**
   * The updater form works from the latest state, so two toggles in one batch give false, true,
   * false instead of both writing true.
   */
  _onToggleAgreement = () => this.setState((state) => ({ is_agreement: !state.is_agreement }));

  /**
   * The address is a plain concatenation, so path has to begin with a slash, as in "/agreement".
   */
  _onOpenPage = (path: string) => this.props.navigation.push('ShowView', { url: ApiBaseAddress + path });

  _onForget = () => this.props.navigation.push('ForgetPwd');

  /**
   * Opens the scanner only after the confirmation and then the camera check have both resolved. A
   * rejection from either skips the remaining steps and ends in ignore, which stands as the second
   * argument of the last then and so does not cover an error thrown by the push itself.
   */
  _onScanRegister = () => {
    AppProperty.confirm('扫码注册需要获取相机、相册的使用权限扫描二维码。')
      .then(() => AppProperty.checkCamera())
      .then(() => this.props.navigation.push('QRCodeScreen'), ignore);
  };

  /**
   * The header's top padding is the safe-area inset plus px(120), so an inset of 44 gives 44 +
   * px(120), and missing insets count as 0. Both inputs are controlled: what they show is what
   * login will send.
   */
  render() {
    const { mobile, password, is_agreement } = this.state;
    return (
      <View testID="login-screen" style={styles.page}>
        <StatusBar style="light" />
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
          <SafeAreaInsetsContext.Consumer>
            {(insets) => (
              <ImageBackground
                source={require('../../res/images/common/login_header.png')}
                resizeMode="cover"
                style={[styles.header, { paddingTop: (insets?.top ?? 0) + px(120) }]}
              >
                <Image source={require('../../res/images/common/logo.png')} style={styles.logo} />
                <Text style={styles.headerTitle}>登录Pelunio展业版</Text>
              </ImageBackground>
            )}
          </SafeAreaInsetsContext.Consumer>

          <View style={styles.panel}>
            <Text style={styles.heading}>密码登录</Text>
            <View style={styles.headingBar} />

            <View style={styles.field}>
              <Image source={require('../../res/images/common/icon_phone.png')} style={styles.fieldIcon} />
              <TextInput
                testID="login-mobile-input"
                style={styles.input}
                value={mobile}
                onChangeText={(text) => this.setState({ mobile: text })}
                placeholder="请输入手机号"
                placeholderTextColor={colors.textMuted}
                keyboardType="number-pad"
                maxLength={11}
                autoComplete="tel"
                underlineColorAndroid="transparent"
              />
            </View>
            <View style={styles.field}>
              <Image source={require('../../res/images/common/icon_lock.png')} style={styles.fieldIcon} />
              <TextInput
                testID="login-password-input"
                style={styles.input}
                value={password}
                onChangeText={(text) => this.setState({ password: text })}
                placeholder="请输入密码"
                placeholderTextColor={colors.textMuted}
                secureTextEntry
                autoComplete="current-password"
                onSubmitEditing={this.login}
                underlineColorAndroid="transparent"
              />
            </View>

            <View style={styles.agreementRow}>
              {/* The links sit beside the tick area, not inside it, so opening a page never toggles the box. */}
              <View style={styles.agreement}>
                <Pressable testID="login-agreement-toggle" style={styles.toggle} onPress={this._onToggleAgreement}>
                  <View
                    testID="login-agreement-checkbox"
                    role="checkbox"
                    aria-checked={is_agreement}
                    accessibilityState={{ checked: is_agreement }}
                  >
                    <Image
                      source={
                        is_agreement
                          ? require('../../res/images/common/checkbox_on.png')
                          : require('../../res/images/common/checkbox_off.png')
                      }
                      style={styles.checkbox}
                    />
                  </View>
                  <Text style={styles.agreementText}>登录即同意</Text>
                </Pressable>
                <Text testID="login-agreement-link" style={styles.link} onPress={() => this._onOpenPage('/agreement')}>
                  《服务协议》
                </Text>
                <Text style={styles.agreementText} onPress={this._onToggleAgreement}>
                  和
                </Text>
                <Text
                  testID="login-privacy-link"
                  style={styles.link}
                  onPress={() => this._onOpenPage('/privacy_policy')}
                >
                  《隐私政策》
                </Text>
              </View>
              <Pressable
                testID="login-forget-button"
                accessibilityRole="button"
                style={styles.forget}
                onPress={this._onForget}
              >
                <Text style={styles.forgetText}>忘记密码?</Text>
              </Pressable>
            </View>

            <View style={styles.submitRow}>
              <Pressable
                testID="login-submit-button"
                accessibilityRole="button"
                accessibilityLabel="登录"
                style={styles.submit}
                onPress={this.login}
              >
                <Image source={require('../../res/images/common/login_button.png')} style={styles.submitImage} />
              </Pressable>
            </View>
          </View>

          <View style={styles.footer}>
            <Pressable
              testID="login-scan-register-button"
              accessibilityRole="button"
              style={styles.scanButton}
              onPress={this._onScanRegister}
            >
              <Text style={styles.scanText}>扫码注册</Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    );
  }
}
