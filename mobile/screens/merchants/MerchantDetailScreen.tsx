// One merchant of the agent's subtree with its bound terminal; the agent's own merchants with a
// terminal lead on to their settlement rates.
import React from 'react';
import { ScrollView } from 'react-native';
import type { MerchantDetail, MerchantDevice } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import { DetailCard, DetailRow } from '../../components/DetailCard';
import PrimaryButton from '../../components/PrimaryButton';

/**
 * `merchant` is undefined until the details arrive, and `merchantDevice` may also be null
 * afterwards, for a merchant without a terminal.
 */
interface State {
  id: number | undefined;
  merchant?: MerchantDetail;
  merchantDevice?: MerchantDevice | null;
}

type Props = ScreenProps<'MerchantDetail'>;

/**
 * The id is taken from the route once, on construction, and the details are loaded once, on
 * mounting. Until they arrive the merchant card stands with empty values, and the terminal card
 * and the button are left out.
 */
export default class MerchantDetailScreen extends BaseScreen<'MerchantDetail', State> {
  constructor(props: Props) {
    super(props);
    const id = props.route.params?.id;
    this.state = { id };
  }

  componentDidMount() {
    // Compares with the empty values one by one because a plain !id would also turn away 0. The
    // cast is needed since the type allows no string, though a route param could hold one at run
    // time.
    if (this.state.id === undefined || this.state.id === null || (this.state.id as unknown) === '') {
      AppProperty.toast('商户参数缺少');
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/merchant/getMerchantDetail', { id: this.state.id }).then((reply) => {
      if (!reply) {
        // The empty catch keeps a rejected alert promise from surfacing as an unhandled rejection.
        AppProperty.alert('获取商户信息失败').catch(() => {});
        return;
      }
      // Merchant and device are set in one step, so no render shows the one without the other
      // having been read from the same reply.
      if (reply.status && reply.data) this.setState({ merchant: reply.data, merchantDevice: reply.data.device });
    });
  }

  /**
   * Hands over the loaded merchant, from which the rate screen takes the id. push keeps this
   * screen beneath, so going back returns here.
   */
  _onRateEdit = () => {
    if (this.state.merchant) this.props.navigation.push('MerchantRateEdit', { merchant: this.state.merchant });
  };

  render() {
    const { merchant, merchantDevice } = this.state;
    // Turns null into undefined, so that below a single truth test covers both "not loaded" and
    // "no terminal".
    const device = merchantDevice ?? undefined;
    // The optional parts end in a ternary with null: with a bare && a falsy 0 would be rendered
    // itself, and React Native does not accept a number outside a Text.
    return (
      <ScrollView testID="merchant-detail-screen" style={commonStyles.container}>
        <DetailCard
          icon={require('../../res/images/common/icon_merchant.png')}
          title={merchant?.merchant_name}
          titleTestID="merchant-detail-name"
        >
          <DetailRow label="商户编号：" value={merchant?.merchant_no} testID="merchant-detail-no" />
          <DetailRow label="合伙人：" value={merchant?.agent_name} testID="merchant-detail-agent" />
          <DetailRow label="商户姓名：" value={merchant?.owner_name} testID="merchant-detail-owner" />
          <DetailRow label="手机号：" value={merchant?.contact_mobile} testID="merchant-detail-mobile" />
          {device ? (
            <DetailRow label="活动类型：" value={device.activity_name} testID="merchant-detail-activity" />
          ) : null}
          <DetailRow label="注册时间：" value={merchant?.create_time} testID="merchant-detail-time" />
        </DetailCard>
        {device ? (
          <DetailCard
            icon={require('../../res/images/common/icon_terminal.png')}
            title={device.device_name}
            testID="merchant-detail-device"
          >
            <DetailRow label="设备编号：" value={device.device_no} testID="merchant-detail-device-no" />
            <DetailRow label="设备类型：" value={device.type_name} testID="merchant-detail-device-type" />
            <DetailRow label="绑定时间：" value={device.create_time} testID="merchant-detail-device-time" />
          </DetailCard>
        ) : null}
        {device && merchant && merchant.is_own ? (
          <PrimaryButton testID="merchant-detail-rate" title="结算费率修改" onPress={this._onRateEdit} />
        ) : null}
      </ScrollView>
    );
  }
}
