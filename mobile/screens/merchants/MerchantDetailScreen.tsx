// One merchant of the agent's subtree with its bound terminal; the agent's own merchants with a
// terminal lead on to their settlement rates.
import React from 'react';
import { Image, Pressable, ScrollView, Text, View } from 'react-native';
import type { MerchantDetail, MerchantDevice } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import { detailStyles as styles } from '../../components/detailStyles';

interface State {
  id: number | undefined;
  merchant?: MerchantDetail;
  merchantDevice?: MerchantDevice | null;
}

type Props = ScreenProps<'MerchantDetail'>;

export default class MerchantDetailScreen extends BaseScreen<'MerchantDetail', State> {
  constructor(props: Props) {
    super(props);
    const id = props.route.params?.id;
    this.state = { id };
  }

  componentDidMount() {
    if (this.state.id === undefined || this.state.id === null || (this.state.id as unknown) === '') {
      AppProperty.toast('商户参数缺少');
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/merchant/getMerchantDetail', { id: this.state.id }).then((reply) => {
      if (!reply) {
        AppProperty.alert('获取商户信息失败').catch(() => {});
        return;
      }
      if (reply.status && reply.data) this.setState({ merchant: reply.data, merchantDevice: reply.data.device });
    });
  }

  _onRateEdit = () => {
    if (this.state.merchant) this.props.navigation.push('MerchantRateEdit', { merchant: this.state.merchant });
  };

  private row(label: string, value: string | undefined, testID: string) {
    return (
      <View style={styles.row} key={label}>
        <Text style={styles.label}>{label}</Text>
        <Text testID={testID} style={styles.value}>
          {value ?? ''}
        </Text>
      </View>
    );
  }

  render() {
    const { merchant, merchantDevice } = this.state;
    const device = merchantDevice ?? undefined;
    return (
      <ScrollView testID="merchant-detail-screen" style={commonStyles.container}>
        <View style={styles.card}>
          <View style={styles.cardHead}>
            <Image source={require('../../res/images/common/icon_merchant.png')} style={styles.icon} />
            <Text testID="merchant-detail-name" style={styles.title}>
              {merchant?.merchant_name ?? ''}
            </Text>
          </View>
          {this.row('商户编号：', merchant?.merchant_no, 'merchant-detail-no')}
          {this.row('合伙人：', merchant?.agent_name, 'merchant-detail-agent')}
          {this.row('商户姓名：', merchant?.owner_name, 'merchant-detail-owner')}
          {this.row('手机号：', merchant?.contact_mobile, 'merchant-detail-mobile')}
          {device ? this.row('活动类型：', device.activity_name, 'merchant-detail-activity') : null}
          {this.row('注册时间：', merchant?.create_time, 'merchant-detail-time')}
        </View>
        {device ? (
          <View style={styles.card} testID="merchant-detail-device">
            <View style={styles.cardHead}>
              <Image source={require('../../res/images/common/icon_terminal.png')} style={styles.icon} />
              <Text style={styles.title}>{device.device_name}</Text>
            </View>
            {this.row('设备编号：', device.device_no, 'merchant-detail-device-no')}
            {this.row('设备类型：', device.type_name, 'merchant-detail-device-type')}
            {this.row('绑定时间：', device.create_time, 'merchant-detail-device-time')}
          </View>
        ) : null}
        {device && merchant && merchant.is_own ? (
          <Pressable
            testID="merchant-detail-rate"
            accessibilityRole="button"
            accessibilityLabel="结算费率修改"
            style={commonStyles.primaryButton}
            onPress={this._onRateEdit}
          >
            <Text style={commonStyles.primaryButtonText}>结算费率修改</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    );
  }
}
