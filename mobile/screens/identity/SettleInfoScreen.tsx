// The card the agent's earnings are paid to, with the holder's data at the bank; the way to change it.
import React from 'react';
import { Text, View } from 'react-native';
import type { AgentInfo } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { commonStyles } from '../../components/commonStyles';
import { AppProperty } from '../../core/AppProperty';
import { DetailRow } from '../../components/DetailCard';
import PrimaryButton from '../../components/PrimaryButton';
import styles from './SettleInfoScreen.styles';

const look = { row: styles.line, label: styles.label, value: styles.value };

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

  render() {
    const info = this.state.info;
    return (
      <View testID="settle-info-screen" style={commonStyles.container}>
        <View style={styles.card}>
          <View style={styles.head}>
            <View style={styles.icon} />
            <Text style={styles.title}>结算信息</Text>
          </View>
          <DetailRow look={look} label="结算卡号：" value={info?.bank_no} testID="settle-info-card-no" />
          <DetailRow look={look} label="结算银行：" value={info?.bank_name} testID="settle-info-bank" />
          <DetailRow look={look} label="持卡人姓名：" value={info?.bank_u_name} testID="settle-info-holder" />
          <DetailRow look={look} label="银行预留身份证：" value={info?.bank_id_card} testID="settle-info-id-card" />
          <DetailRow
            look={look}
            label="银行预留手机号："
            value={info ? ` ${info.bank_phone ?? ''}` : undefined}
            testID="settle-info-phone"
          />
        </View>
        <PrimaryButton testID="settle-info-change" title="结算信息修改" onPress={this._onChange} />
      </View>
    );
  }
}
