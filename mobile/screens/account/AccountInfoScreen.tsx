// The signed-in agent's account data, as the stored profile holds it, and the way to the nickname.
import React from 'react';
import { Image, ScrollView, Text, View } from 'react-native';
import type { UserInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import PrimaryButton from '../../components/PrimaryButton';
import styles from './AccountInfoScreen.styles';

/**
 * Missing until the stored profile has been read; the lines show empty texts until then.
 */
interface State {
  userInfo?: UserInfo;
}

export default class AccountInfoScreen extends BaseScreen<'AccountInfo', State> {
  state: State = {};

  /**
   * Reads once per mount, so an instance that stays in the stack does not notice a profile changed
   * later. An empty or failed read leaves the state alone and the lines blank, with no alert.
   */
  componentDidMount() {
    AppProperty.getUserInfo().then(
      (userInfo) => userInfo && this.setState({ userInfo }),
      () => undefined,
    );
  }

  /**
   * An arrow property keeps `this` bound when the button calls it. push() leaves this screen
   * mounted beneath the new one.
   */
  _onNickname = () => this.props.navigation.push('ChangeNickname');

  render() {
    const { userInfo } = this.state;
    // A plain function called during render, not a component. A missing value becomes an empty
    // text, so the row stays in place and its testID can still be found.
    const line = (label: string, value: string | undefined, testID: string) => (
      <View style={styles.line}>
        <Text style={styles.label}>{label}</Text>
        <Text testID={testID} style={styles.value} numberOfLines={1}>
          {value ?? ''}
        </Text>
      </View>
    );
    return (
      <ScrollView testID="accountinfo-screen" style={styles.container}>
        <View style={styles.card}>
          <View style={styles.titleLine}>
            <Image source={require('../../res/images/common/icon_person.png')} style={styles.icon} />
            <Text testID="accountinfo-name" style={styles.title} numberOfLines={1}>
              {userInfo?.agent_name ?? ''}
            </Text>
          </View>
          {line('昵称：', userInfo?.nick_name, 'accountinfo-nickname')}
          {line('手机号：', userInfo?.agent_phone, 'accountinfo-phone')}
          {line('注册日期：', userInfo?.reg_time, 'accountinfo-reg-time')}
        </View>
        <PrimaryButton testID="accountinfo-nickname-button" title="昵称修改" onPress={this._onNickname} />
      </ScrollView>
    );
  }
}
