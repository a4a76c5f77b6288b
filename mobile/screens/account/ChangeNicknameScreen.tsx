// The nickname, the one account field the agent edits: saved at the service, then in the stored profile.
import React from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import type { UserInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import { colors } from '../../components/commonStyles';
import styles from './ChangeNicknameScreen.styles';

interface State {
  nickName: string;
  /**
   * Set and cleared together with saving. Render does not read it, so a running save leaves the
   * button looking the same.
   */
  is_lock: boolean;
  userInfo?: UserInfo;
}

const ignore = () => undefined;

export default class ChangeNicknameScreen extends BaseScreen<'ChangeNickname', State> {
  state: State = { nickName: '', is_lock: false };
  // The state update lags behind a quick second tap; this does not.
  private saving = false;

  /**
   * Fills the field with the stored nickname. With no profile, or after a failed read, the field
   * stays empty and _onSubmit reads the profile again before it writes.
   */
  componentDidMount() {
    AppProperty.getUserInfo().then(
      (userInfo) => userInfo && this.setState({ userInfo, nickName: userInfo.nick_name ?? '' }),
      ignore,
    );
  }

  _onSubmit = () => {
    if (this.saving || this.state.is_lock) return;
    this.saving = true;
    this.setState({ is_lock: true });
    const typed = this.state.nickName;
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/saveAgentNickName', { nick_name: typed }).then(async (reply) => {
      // Both locks open before the reply is looked at, so the agent can try again after a refusal
      // or a missing reply.
      this.saving = false;
      this.setState({ is_lock: false });
      if (!reply) return;
      if (!reply.status) {
        AppProperty.alert(reply.message).catch(ignore);
        return;
      }
      // the name as the service saved it (trimmed), so the profile matches the next sign-in
      const saved = typeof reply.data?.nick_name === 'string' ? reply.data.nick_name : typed;
      // State holds no profile if the first read failed or has not finished. If the second read
      // finds none either, the write is skipped and the agent still goes Home.
      const userInfo = this.state.userInfo ?? (await AppProperty.getUserInfo());
      // The spread keeps the other profile fields. Awaiting the write means Home is opened after
      // the new name is stored.
      if (userInfo) await AppProperty.setUserInfo({ ...userInfo, nick_name: saved });
      // Reset replaces the whole stack, so going back from Home cannot return to this form.
      this.props.navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    });
  };

  render() {
    return (
      <View testID="changenickname-screen" style={styles.container}>
        <View style={styles.line}>
          <Image source={require('../../res/images/common/icon_nickname.png')} style={styles.icon} />
          <TextInput
            testID="changenickname-input"
            style={styles.input}
            value={this.state.nickName}
            onChangeText={(nickName) => this.setState({ nickName })}
            placeholder="请输入昵称"
            placeholderTextColor={colors.textMuted}
            onSubmitEditing={this._onSubmit}
          />
          <Pressable
            testID="changenickname-submit-button"
            accessibilityRole="button"
            accessibilityLabel="确认"
            style={styles.submit}
            onPress={this._onSubmit}
          >
            <Text style={styles.submitText}>确认</Text>
          </Pressable>
        </View>
      </View>
    );
  }
}
