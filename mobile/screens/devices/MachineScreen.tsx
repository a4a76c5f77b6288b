// Terminals handed down to a subordinate ("设备调拨") or taken back from below ("设备调回"): the
// agent states conditions, the service finds every terminal that matches, and one confirm moves them
// all. The whole state travels through the bar-code scanner and back.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { ActivityPolicy, DeviceType, FoundDevice } from '@pelunio/contract/app';
import { getAgentActivityList } from '../../api/agents';
import { getDeviceTypeList } from '../../api/devices';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import PrimaryButton from '../../components/PrimaryButton';
import ConditionForm from './ConditionForm';
import styles from './MachineScreen.styles';

export type MachineTab = 'distribute' | 'recall';

export type MachineState = {
  switchBar: MachineTab;
  /** a transfer is on its way; further confirms are ignored */
  is_lock: boolean;
  /** a search found terminals: the confirm bar replaces the search button */
  submitButton: boolean;
  typeList: DeviceType[];
  activityList: ActivityPolicy[];
  /** the chosen subordinate; "" until a result row is tapped */
  partnerID: number | '';
  /** the agent field's text */
  partner: string;
  type: number | '';
  type_name: string;
  activity_id: number | '';
  activity_name: string;
  startDeviceNo: string;
  endDeviceNo: string;
  deviceList: FoundDevice[];
};

/** The form as the reset leaves it: the tab and the loaded lists stay. */
const clearedForm = {
  is_lock: false,
  submitButton: false,
  partnerID: '',
  partner: '',
  type: '',
  type_name: '',
  activity_id: '',
  activity_name: '',
  startDeviceNo: '',
  endDeviceNo: '',
  deviceList: [],
} satisfies Partial<MachineState>;

export const initialMachineState: MachineState = {
  switchBar: 'distribute',
  typeList: [],
  activityList: [],
  ...clearedForm,
};

const tabs: { key: MachineTab; label: string }[] = [
  { key: 'distribute', label: '设备调拨' },
  { key: 'recall', label: '设备调回' },
];

export default class MachineScreen extends BaseScreen<'Machine', MachineState> {
  /** set at once, so a second tap in the same moment sees it before the state does */
  private locked = false;

  constructor(props: ScreenProps<'Machine'>) {
    super(props);
    const { parent, scanCode } = props.route.params ?? {};
    // Back from the scanner: the state as it was, with the code read in its field.
    this.state =
      parent && scanCode === true
        ? { ...initialMachineState, ...(parent as Partial<MachineState>) }
        : initialMachineState;
  }

  componentDidMount() {
    getDeviceTypeList().then((reply) => {
      if (Array.isArray(reply)) this.setState({ typeList: reply });
    });
    getAgentActivityList().then((reply) => {
      if (Array.isArray(reply?.data)) this.setState({ activityList: reply.data });
    });
  }

  _onSwitch = (tab: MachineTab) => {
    if (tab === this.state.switchBar) return;
    // Terminals found on one tab are never moved by the other's operation: back to the conditions.
    if (this.state.submitButton) this.setState({ switchBar: tab, submitButton: false, deviceList: [] });
    else this.setState({ switchBar: tab });
  };

  /** The scan icon of the range start (0) or end (1). */
  _onScan = (barCode_type: 0 | 1) => {
    AppProperty.confirm('扫描终端需要获取相机、相册的使用权限扫描终端号。', '同意', '拒绝')
      .then(() => AppProperty.checkCamera())
      .then(
        () =>
          this.props.navigation.replace('BarCodeScreen', { backModel: 'Machine', barCode_type, parent: this.state }),
        () => undefined,
      );
  };

  _onSearch = () => {
    const s = this.state;
    const conditions = {
      type_id: s.type,
      activity_id: s.activity_id,
      start_device_no: s.startDeviceNo,
      end_device_no: s.endDeviceNo,
    };
    AppProperty.showLoading();
    const reply =
      s.switchBar === 'distribute'
        ? AppProperty.request('/api/agent/device/getDistributeDeviceList', conditions)
        : AppProperty.request('/api/agent/device/getAgentDevice', { ...conditions, agent_id: s.partnerID });
    reply.then((answer) => {
      if (!answer) return;
      if (!answer.status) {
        AppProperty.toast(answer.message);
        return;
      }
      const found = answer.data ?? [];
      this.setState({ deviceList: found, submitButton: found.length > 0 });
    });
  };

  _onConfirm = () => {
    const s = this.state;
    if (s.switchBar === 'distribute' && s.partnerID === '') {
      AppProperty.toast('请选择需要分配的合伙人');
      return;
    }
    if (this.locked || s.is_lock) return;
    this.locked = true;
    this.setState({ is_lock: true });
    AppProperty.showLoading();
    const device_list = JSON.stringify(s.deviceList);
    const reply =
      s.switchBar === 'distribute'
        ? AppProperty.request('/api/agent/device/saveDistribute', { agent_id: s.partnerID, device_list })
        : AppProperty.request('/api/agent/device/setRecallDevice', { device_list });
    reply.then((answer) => {
      this.locked = false;
      this.setState({ is_lock: false });
      if (!answer) return;
      AppProperty.toast(answer.message);
      // Home opens alone: a replace would leave it over the Home the distribution was opened from.
      if (answer.status) AppProperty.navigation.resetTo('Home');
    });
  };

  _onReset = () => this.setState(clearedForm);

  private renderBottom() {
    const { submitButton, switchBar, deviceList } = this.state;
    if (!submitButton) {
      return (
        <PrimaryButton testID="machine-search" title="确定条件" style={styles.searchButton} onPress={this._onSearch} />
      );
    }
    const label = `确定(${switchBar === 'distribute' ? '可调拨' : '可调回'}:${deviceList.length}台)`;
    return (
      <View style={styles.found}>
        <Pressable
          testID="machine-confirm"
          accessibilityRole="button"
          accessibilityLabel={label}
          style={styles.confirmButton}
          onPress={this._onConfirm}
        >
          <Text style={commonStyles.primaryButtonText}>{label}</Text>
        </Pressable>
        <Pressable
          testID="machine-reset"
          accessibilityRole="button"
          accessibilityLabel="重置"
          style={styles.resetButton}
          onPress={this._onReset}
        >
          <Text style={styles.resetText}>重置</Text>
        </Pressable>
      </View>
    );
  }

  render() {
    const { switchBar } = this.state;
    return (
      <View testID="machine-screen" style={commonStyles.container}>
        <View style={commonStyles.tabBar}>
          {tabs.map((tab) => (
            <Pressable
              key={tab.key}
              testID={`machine-tab-${tab.key}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: tab.key === switchBar }}
              style={commonStyles.tabItem}
              onPress={() => this._onSwitch(tab.key)}
            >
              <Text style={[commonStyles.tabText, tab.key === switchBar && commonStyles.tabTextActive]}>
                {tab.label}
              </Text>
              {tab.key === switchBar ? <View style={commonStyles.tabUnderline} /> : null}
            </Pressable>
          ))}
        </View>
        <ScrollView style={styles.form} keyboardShouldPersistTaps="handled">
          {/* each tab's form starts afresh, its lists closed */}
          <ConditionForm key={switchBar} parent={this} kind={switchBar} />
        </ScrollView>
        {this.renderBottom()}
      </View>
    );
  }
}
