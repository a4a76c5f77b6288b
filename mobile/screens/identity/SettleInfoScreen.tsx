// The card the agent's earnings are paid to, with the holder's data at the bank; the way to change it.
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import type { AgentInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { commonStyles } from '../../components/commonStyles';
import { AppProperty } from '../../core/AppProperty';
import styles from './SettleInfoScreen.styles';

interface State {
  info?: Partial<AgentInfo>;
}

export default class SettleInfoScreen extends BaseScreen<'SettleInfo', State> {
  state: State = {};

  componentDidMount() {
    AppProperty.showLoading();
    AppProperty.request('/api/agent/getInfo').then((reply) => {
      // the record is taken whatever the status says
      if (reply?.data) this.setState({ info: reply.data });
    });
  }

  _onChange = () => {
    const isPublic = this.state.info?.is_public as unknown;
    // a public (company) account is changed elsewhere; back to a change form already open, if there is one
    if (isPublic === 0 || isPublic === '0') this.props.navigation.popTo('SettlementChange');
  };

  private line(label: string, value: string | undefined, testID: string) {
    return (
      <View style={styles.line}>
        <Text style={styles.label}>{label}</Text>
        <Text testID={testID} style={styles.value}>
          {value ?? ''}
        </Text>
      </View>
    );
  }

  render() {
    const info = this.state.info;
    return (
      <View testID="settle-info-screen" style={commonStyles.container}>
        <View style={styles.card}>
          <View style={styles.head}>
            <View style={styles.icon} />
            <Text style={styles.title}>结算信息</Text>
          </View>
          {this.line('结算卡号：', info?.bank_no, 'settle-info-card-no')}
          {this.line('结算银行：', info?.bank_name, 'settle-info-bank')}
          {this.line('持卡人姓名：', info?.bank_u_name, 'settle-info-holder')}
          {this.line('银行预留身份证：', info?.bank_id_card, 'settle-info-id-card')}
          {this.line('银行预留手机号：', info ? ` ${info.bank_phone ?? ''}` : undefined, 'settle-info-phone')}
        </View>
        <Pressable
          testID="settle-info-change"
          accessibilityRole="button"
          style={commonStyles.primaryButton}
          onPress={this._onChange}
        >
          <Text style={commonStyles.primaryButtonText}>结算信息修改</Text>
        </Pressable>
      </View>
    );
  }
}
