// One terminal of the agent's stock: its serial and type, the merchant it is bound to, its policy and
// the agents it was handed down to.
import React from 'react';
import { Image, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import type { DeviceDetail } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import styles from './DeviceDetailsScreen.styles';

interface State {
  id: number | undefined;
  devices: Partial<DeviceDetail>;
  flow: DeviceDetail['flow_data'];
}

export default class DeviceDetailsScreen extends BaseScreen<'DeviceDetails', State> {
  constructor(props: ScreenProps<'DeviceDetails'>) {
    super(props);
    this.state = { id: props.route.params?.id, devices: {}, flow: [] };
  }

  componentDidMount() {
    const { id } = this.state;
    if (id === undefined || id === null || (id as unknown) === '') {
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/myDevicesDetail', { id }).then((reply) => {
      if (reply?.status && reply.data) this.setState({ devices: reply.data, flow: reply.data.flow_data ?? [] });
    });
  }

  private card(icon: ImageSourcePropType, title: string | undefined, testID: string, rows: React.ReactNode) {
    return (
      <View style={styles.card} testID={testID}>
        <View style={styles.cardHead}>
          <Image source={icon} style={styles.icon} />
          <Text style={styles.title}>{title ?? ''}</Text>
        </View>
        {rows}
      </View>
    );
  }

  private row(label: string, value: string | undefined, testID: string) {
    return (
      <View style={styles.row}>
        <Text style={styles.label}>{label}</Text>
        <Text testID={testID} style={styles.value}>
          {value ?? ''}
        </Text>
      </View>
    );
  }

  render() {
    const { devices, flow } = this.state;
    return (
      <ScrollView testID="device-details-screen" style={commonStyles.container} contentContainerStyle={styles.page}>
        {this.card(
          require('../../res/images/common/icon_terminal.png'),
          devices.device_name,
          'device-details-terminal',
          <>
            {this.row('设备编号：', devices.device_no, 'device-details-no')}
            {this.row('设备名称：', devices.type_name, 'device-details-type')}
          </>,
        )}
        {devices.merchant_no
          ? this.card(
              require('../../res/images/common/icon_merchant.png'),
              '绑定商户',
              'device-details-merchant',
              <>
                {this.row('商户编号：', devices.merchant_no, 'device-details-merchant-no')}
                {this.row('商户名称：', devices.merchant_name, 'device-details-merchant-name')}
              </>,
            )
          : null}
        {this.card(
          require('../../res/images/common/icon_activity.png'),
          '绑定政策',
          'device-details-policy',
          this.row('政策名称：', devices.activity_name, 'device-details-activity'),
        )}
        {flow.length > 0
          ? this.card(
              require('../../res/images/common/icon_flow.png'),
              '流转明细',
              'device-details-flow',
              flow.map((entry, i) => (
                <View key={i} style={styles.flowRow} testID={`device-details-flow-${i}`}>
                  <Text style={styles.flowTime}>{entry.create_time}</Text>
                  <Text style={styles.flowAgent} numberOfLines={1}>
                    分配下级代理：{entry.current_agent_name}
                  </Text>
                </View>
              )),
            )
          : null}
      </ScrollView>
    );
  }
}
