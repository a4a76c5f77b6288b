// The conditions of one tab of the distribution screen: device type, activity, serial range (typed
// or scanned) and the agent. Not a screen: it reads and writes the screen's state through `parent`,
// and keeps only its open lists and the agent search's results.
import React from 'react';
import { Image, Pressable, Text, TextInput, View } from 'react-native';
import type { AgentRow } from '@pelunio/contract/app';
import { AppProperty } from '../../core/AppProperty';
import { colors } from '../../components/commonStyles';
import DropSelector from '../../components/DropSelector';
import PolicySelector from '../../components/PolicySelector';
import type MachineScreen from './MachineScreen';
import type { MachineTab } from './MachineScreen';
import styles from './MachineScreen.styles';

/**
 * `parent` is the screen instance itself, used for its state, setState and _onScan; `kind` chooses
 * the layout and the agent prompt.
 */
interface Props {
  parent: MachineScreen;
  kind: MachineTab;
}

/**
 * Which lists are open, plus the last search's agents. The choices themselves belong to the
 * screen's state, which is also what travels through the scanner.
 */
interface State {
  typeFrame: boolean;
  activityFrame: boolean;
  partnerFrame: boolean;
  partnerList: AgentRow[];
}

export default class ConditionForm extends React.Component<Props, State> {
  state: State = { typeFrame: false, activityFrame: false, partnerFrame: false, partnerList: [] };

  /** the agent text last searched, so the end of editing does not search the same text twice */
  private searched: string | undefined;

  /**
   * Reads the screen's state afresh at each use, so handlers see current values and no copy can go
   * stale.
   */
  private get screen() {
    return this.props.parent.state;
  }

  /**
   * setState merges, so fields absent from the patch keep their values. The cast is only for the
   * type checker: a patch is not a whole state.
   */
  private set(patch: Partial<MachineScreen['state']>) {
    this.props.parent.setState(patch as MachineScreen['state']);
  }

  _onPartnerChange = (text: string) => {
    // The agent shown and the agent sent stay the same: a new text unchooses the earlier one.
    this.searched = undefined;
    // Both fields change in one patch, so an old id is not left beside a new text. With `searched`
    // forgotten above, typing the former text again counts as a new search.
    this.set({ partner: text, partnerID: '' });
  };

  /**
   * Runs on submit and again when the field loses focus. If 'abc' was submitted, the blur that
   * follows finds the same text in `searched` and sends nothing.
   */
  _onPartnerSearch = () => {
    const agent_name = this.screen.partner;
    if (this.searched === agent_name) return;
    // Set before the request, not after the reply, so a blur while the search is still running is
    // held back too.
    this.searched = agent_name;
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/getSubordinateAgent', { page: 1, size: 15, agent_name }).then((reply) => {
      // No reply ends quietly, and a refusal shows its message. Only an accepted reply with data
      // replaces the agents and opens the list.
      if (!reply) return;
      if (reply.status && reply.data) this.setState({ partnerList: reply.data.data, partnerFrame: true });
      else AppProperty.toast(reply.message);
    });
  };

  /**
   * Records the chosen name as already searched; otherwise the field's next blur would search for
   * it and open the list again. The id and the name go to the screen together, and only the list's
   * closing is kept here.
   */
  _onPartnerChoose = (agent: AgentRow) => {
    this.searched = agent.agent_name;
    this.set({ partnerID: agent.id, partner: agent.agent_name });
    this.setState({ partnerFrame: false });
  };

  private renderType() {
    const { typeList, type_name } = this.screen;
    return (
      <DropSelector
        testID="machine-type"
        items={typeList.map((t) => ({ ...t, label: t.type_name }))}
        open={this.state.typeFrame}
        icon={require('../../res/images/common/icon_terminal.png')}
        title={type_name}
        prompt="选择设备类型"
        onToggle={() => this.setState(({ typeFrame }) => ({ typeFrame: !typeFrame }))}
        onChoose={(t) => {
          // The choice goes to the screen, the closing of the list to this form. The spread in
          // `items` adds a label but keeps id and type_name, which are read here.
          this.set({ type: t.id, type_name: t.type_name });
          this.setState({ typeFrame: false });
        }}
      />
    );
  }

  private renderActivity() {
    const { activityList, activity_name } = this.screen;
    return (
      <PolicySelector
        testID="machine-activity"
        policies={activityList}
        open={this.state.activityFrame}
        title={activity_name}
        onToggle={() => this.setState(({ activityFrame }) => ({ activityFrame: !activityFrame }))}
        onChoose={(policy) => {
          // The policy's title is stored as activity_name, the text the closed selector shows.
          this.set({ activity_id: policy.id, activity_name: policy.title });
          this.setState({ activityFrame: false });
        }}
      />
    );
  }

  /**
   * Offers two inputs until devices are found, then shows the first and last serial as plain text:
   * for A1, A2, A3 it shows A1 and A3. The ends follow the order of deviceList; nothing is sorted
   * here.
   */
  private renderRange() {
    const { deviceList } = this.screen;
    // Builds one line of the range. Its barCode_type must match its key, 0 with startDeviceNo and
    // 1 with endDeviceNo, because the scanner uses that number to choose which field the code
    // fills.
    const end = (key: 'startDeviceNo' | 'endDeviceNo', placeholder: string, barCode_type: 0 | 1) => {
      const which = barCode_type === 0 ? 'start' : 'end';
      return (
        <View style={styles.rangeLine}>
          <TextInput
            testID={`machine-range-${which}`}
            accessibilityLabel={placeholder}
            style={styles.rangeInput}
            placeholder={placeholder}
            placeholderTextColor={colors.textMuted}
            autoCapitalize="characters"
            autoCorrect={false}
            value={this.screen[key]}
            onChangeText={(text) => this.set({ [key]: text })}
          />
          <Pressable
            testID={`machine-scan-${which}`}
            accessibilityRole="button"
            accessibilityLabel={`扫描${barCode_type === 0 ? '开始' : '结束'}范围`}
            hitSlop={8}
            onPress={() => this.props.parent._onScan(barCode_type)}
          >
            <Image source={require('../../res/images/common/icon_scan.png')} style={styles.scanIcon} />
          </Pressable>
        </View>
      );
    };
    // The length test also guards the lookups below, which would fail on an empty list.
    return (
      <View style={styles.block}>
        <Image source={require('../../res/images/common/icon_range.png')} style={styles.blockIcon} />
        {deviceList.length === 0 ? (
          <View style={styles.rangeLines}>
            {end('startDeviceNo', '请输入开始范围', 0)}
            {end('endDeviceNo', '请输入结束范围', 1)}
          </View>
        ) : (
          <View style={styles.rangeLines} testID="machine-found-range">
            <Text style={styles.foundSerial}>{deviceList[0].device_no}</Text>
            <Text style={styles.foundSerial}>{deviceList[deviceList.length - 1].device_no}</Text>
          </View>
        )}
      </View>
    );
  }

  /**
   * One input serves both tabs; only the prompt differs. The result list shows while partnerFrame
   * is true, so an accepted search without hits opens it with no rows.
   */
  private renderAgent() {
    const { partner } = this.screen;
    const placeholder = this.props.kind === 'distribute' ? '请输入要调拨的代理' : '请输入要调回的代理';
    return (
      <View style={styles.agentBox}>
        <View style={styles.block}>
          <Image source={require('../../res/images/common/icon_person.png')} style={styles.blockIcon} />
          <TextInput
            testID="machine-agent"
            accessibilityLabel={placeholder}
            style={styles.agentInput}
            placeholder={placeholder}
            placeholderTextColor={colors.textMuted}
            returnKeyType="search"
            value={partner}
            onChangeText={this._onPartnerChange}
            onSubmitEditing={this._onPartnerSearch}
            onBlur={this._onPartnerSearch}
          />
        </View>
        {this.state.partnerFrame
          ? this.state.partnerList.map((agent) => (
              <Pressable
                key={agent.id}
                testID={`machine-agent-item-${agent.id}`}
                accessibilityRole="button"
                accessibilityLabel={agent.agent_name}
                style={styles.agentItem}
                onPress={() => this._onPartnerChoose(agent)}
              >
                <Text style={styles.agentItemText}>{`${agent.agent_name}(${agent.agent_phone_txt})`}</Text>
              </Pressable>
            ))
          : null}
      </View>
    );
  }

  render() {
    // Distribution asks for the agent last, and only once devices are found. Recall shows the
    // agent at once, above the range.
    const found = this.screen.deviceList.length > 0;
    return this.props.kind === 'distribute' ? (
      <View testID="machine-distribute-form">
        {this.renderType()}
        {this.renderActivity()}
        {this.renderRange()}
        {found ? this.renderAgent() : null}
      </View>
    ) : (
      <View testID="machine-recall-form">
        {this.renderType()}
        {this.renderActivity()}
        {this.renderAgent()}
        {this.renderRange()}
      </View>
    );
  }
}
