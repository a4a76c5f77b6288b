// A new password for the signed-in agent, confirmed by an SMS code sent to its registered number.
import React from 'react';
import { Image, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { UserInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { colors } from '../../components/commonStyles';
import PrimaryButton from '../../components/PrimaryButton';
import { fieldIcons } from './AccountForm';
import { newPasswordProblem } from './accountChecks';
import styles from './ChangePwdScreen.styles';
import { countdownInto, SEND_CODE_TITLE, SMS_WAIT_SECONDS } from './smsCountdown';

interface State {
  password: string;
  password1: string;
  code: string;
  /**
   * Whether the send link acts. It starts true because the number comes from the profile and
   * nothing has to be typed first.
   */
  is_code: boolean;
  btnTitleSms: string;
  /**
   * Starts at SMS_WAIT_SECONDS. This class does not read it: render shows btnTitleSms instead.
   */
  smsSeconds: number;
  userInfo?: UserInfo;
}

const ignore = () => undefined;

export default class ChangePwdScreen extends BaseScreen<'ChangePwd', State> {
  state: State = {
    password: '',
    password1: '',
    code: '',
    is_code: true,
    btnTitleSms: SEND_CODE_TITLE,
    smsSeconds: SMS_WAIT_SECONDS,
  };

  /**
   * Has to stay below state: class fields are set in order, so the helper receives an instance
   * whose state already exists.
   */
  private countdown = countdownInto(this);

  componentDidMount() {
    // Without a stored profile, or after a failed read, the phone row stays blank. Both requests
    // work without it, as neither sends the number.
    AppProperty.getUserInfo().then((userInfo) => userInfo && this.setState({ userInfo }), ignore);
  }

  componentWillUnmount() {
    // Ends the countdown with the screen, so it does not go on working on an unmounted component.
    this.countdown.stop();
  }

  sendCode = () => {
    // The link is marked disabled for accessibility but has no disabled prop, so it still receives
    // taps. This guard is what stops them.
    if (!this.state.is_code) return;
    // Switched off before the request goes out, so the link is inactive while the reply is
    // awaited. Nothing in this method switches it on again, whether the reply is a refusal or
    // missing.
    this.setState({ is_code: false });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/sendChangePassWordCode').then((reply) => {
      if (!reply) return;
      // The wait starts once the service has accepted the request. A refusal shows its message
      // instead, and the link title stays as it was.
      if (reply.status) this.countdown.start();
      else AppProperty.alert(reply.message).catch(ignore);
    });
  };

  /**
   * Checks the fields on the device first and shows one problem at a time. With 'secret1',
   * 'secret2' and no code, the alert asks for the code; once a code is typed, it reports the
   * unequal passwords.
   */
  changePassSub = () => {
    const { password, password1, code } = this.state;
    const problem = newPasswordProblem({ password, password1, code });
    if (problem) {
      AppProperty.alert(problem).catch(ignore);
      return;
    }
    AppProperty.showLoading();
    // password1 has done its work in the check, so the new password and the code are all that is
    // sent.
    AppProperty.request('/api/agent/changePassWordByCode', { password, code }).then((reply) => {
      // With no reply the method ends without a message of its own, and the typed fields stay for
      // another attempt.
      if (!reply) return;
      if (!reply.status) {
        AppProperty.alert(reply.message).catch(ignore);
        return;
      }
      // Every sign-in of the agent has ended at the service; this one too.
      AppProperty.clearLogin().catch(ignore);
      // Runs without waiting for clearLogin, whose failure is swallowed, so the agent reaches
      // Login either way. Reset also drops Home and this screen, and going back cannot lead into
      // signed-in pages.
      this.props.navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    });
  };

  render() {
    const { password, password1, code, is_code, btnTitleSms, userInfo } = this.state;
    // With keyboardShouldPersistTaps set to handled, a tap on the send link or the submit button
    // acts at once while the keyboard is open, instead of just closing it.
    return (
      <ScrollView testID="changepwd-screen" style={styles.container} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <View style={styles.line}>
            <Image source={fieldIcons.phone} style={styles.icon} />
            <Text testID="changepwd-phone" style={styles.phone}>
              {userInfo?.agent_phone ?? ''}
            </Text>
          </View>
          <View style={styles.line}>
            <Image source={fieldIcons.lock} style={styles.icon} />
            <TextInput
              testID="changepwd-password-input"
              style={styles.input}
              value={password}
              onChangeText={(text) => this.setState({ password: text })}
              placeholder="请输入新密码"
              placeholderTextColor={colors.textMuted}
              secureTextEntry
              autoComplete="new-password"
            />
          </View>
          <View style={styles.line}>
            <Image source={fieldIcons.confirm} style={styles.icon} />
            <TextInput
              testID="changepwd-password1-input"
              style={styles.input}
              value={password1}
              onChangeText={(text) => this.setState({ password1: text })}
              placeholder="再次确认新密码"
              placeholderTextColor={colors.textMuted}
              secureTextEntry
              autoComplete="new-password"
            />
          </View>
          <View style={[styles.line, styles.lastLine]}>
            <Image source={fieldIcons.code} style={styles.icon} />
            <TextInput
              testID="changepwd-code-input"
              style={styles.input}
              value={code}
              onChangeText={(text) => this.setState({ code: text })}
              placeholder="请输入验证码"
              placeholderTextColor={colors.textMuted}
              keyboardType="number-pad"
              maxLength={4}
              autoComplete="one-time-code"
            />
            <View style={styles.separator} />
            <Pressable
              testID="changepwd-send-code"
              accessibilityRole="button"
              accessibilityLabel={btnTitleSms}
              accessibilityState={{ disabled: !is_code }}
              style={styles.codeButton}
              onPress={this.sendCode}
            >
              <Text style={[styles.codeText, is_code ? styles.codeActive : styles.codeInactive]}>{btnTitleSms}</Text>
            </Pressable>
          </View>
        </View>
        <PrimaryButton testID="changepwd-submit-button" title="确认修改" onPress={this.changePassSub} />
      </ScrollView>
    );
  }
}
