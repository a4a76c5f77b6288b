// One terminal of the agent's stock: its serial and type, the merchant it is bound to, its policy and
// the agents it was handed down to.
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import type { DeviceDetail } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import { DetailCard, DetailRow } from '../../components/DetailCard';
import styles from './DeviceDetailsScreen.styles';

/**
 * flow is held apart from devices so that it is an array from the first render on: render reads
 * its length and maps it before a reply is in, while devices may still be an empty object.
 */
interface State {
  id: number | undefined;
  devices: Partial<DeviceDetail>;
  flow: DeviceDetail['flow_data'];
}

/**
 * The id goes from the route into state once, at construction, and componentDidMount makes the
 * single request. Until a good reply arrives, and after a failed one, render draws the terminal
 * and policy cards with undefined values and leaves out the merchant and flow cards.
 */
export default class DeviceDetailsScreen extends BaseScreen<'DeviceDetails', State> {
  constructor(props: ScreenProps<'DeviceDetails'>) {
    super(props);
    // Missing params give an undefined id here, which the mount check turns into a return to the
    // previous screen.
    this.state = { id: props.route.params?.id, devices: {}, flow: [] };
  }

  componentDidMount() {
    const { id } = this.state;
    // The three empty forms are tested one by one, not by falsiness, so an id of 0 would still be
    // requested. The cast is needed because the declared type has no string to compare with "".
    if (id === undefined || id === null || (id as unknown) === '') {
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/myDevicesDetail', { id }).then((reply) => {
      // A reply without status or data leaves the state untouched. A null or missing flow_data
      // becomes [], since flow.length in render would throw on it.
      if (reply?.status && reply.data) this.setState({ devices: reply.data, flow: reply.data.flow_data ?? [] });
    });
  }

  render() {
    // The merchant card depends on merchant_no alone, so a name without a number isn't shown. Flow
    // rows can use their index as key because the list is only ever replaced whole.
    const { devices, flow } = this.state;
    return (
      <ScrollView testID="device-details-screen" style={commonStyles.container} contentContainerStyle={styles.page}>
        <DetailCard
          icon={require('../../res/images/common/icon_terminal.png')}
          title={devices.device_name}
          testID="device-details-terminal"
        >
          <DetailRow label="设备编号：" value={devices.device_no} testID="device-details-no" />
          <DetailRow label="设备名称：" value={devices.type_name} testID="device-details-type" />
        </DetailCard>
        {devices.merchant_no ? (
          <DetailCard
            icon={require('../../res/images/common/icon_merchant.png')}
            title="绑定商户"
            testID="device-details-merchant"
          >
            <DetailRow label="商户编号：" value={devices.merchant_no} testID="device-details-merchant-no" />
            <DetailRow label="商户名称：" value={devices.merchant_name} testID="device-details-merchant-name" />
          </DetailCard>
        ) : null}
        <DetailCard
          icon={require('../../res/images/common/icon_activity.png')}
          title="绑定政策"
          testID="device-details-policy"
        >
          <DetailRow label="政策名称：" value={devices.activity_name} testID="device-details-activity" />
        </DetailCard>
        {flow.length > 0 ? (
          <DetailCard
            icon={require('../../res/images/common/icon_flow.png')}
            title="流转明细"
            testID="device-details-flow"
          >
            {flow.map((entry, i) => (
              <View key={i} style={styles.flowRow} testID={`device-details-flow-${i}`}>
                <Text style={styles.flowTime}>{entry.create_time}</Text>
                <Text style={styles.flowAgent} numberOfLines={1}>
                  分配下级代理：{entry.current_agent_name}
                </Text>
              </View>
            ))}
          </DetailCard>
        ) : null}
      </ScrollView>
    );
  }
}
