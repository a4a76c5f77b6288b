// The rate and fixed-fee ranges one agent holds under a chosen activity policy, read-only: a
// subordinate's from the agent list, the agent's own cost from Mine.
import React from 'react';
import { ScrollView, Text } from 'react-native';
import type { ActivityPolicy, AgentFeeItem, AgentRateItem } from '@pelunio/contract/app';
import { getAgentActivityList } from '../../api/agents';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import PolicySelector from '../../components/PolicySelector';
import { RateCard, RateRow } from '../rateParts';
import { rateStyles as styles } from '../rates.styles';

interface State {
  /**
   * Taken from the route once, at construction; undefined when no parameters came.
   */
  agent_id: number | undefined;
  activityList: ActivityPolicy[];
  activityFrame: boolean;
  activity_id: number | '';
  activity_name: string;
  feeList: AgentRateItem[];
  /**
   * An empty object until a reply arrives, and null is allowed too, so render checks it before
   * drawing the card.
   */
  withdrawFee: Partial<AgentFeeItem> | null;
}

type Props = ScreenProps<'AgentRate'>;

export default class AgentRateScreen extends BaseScreen<'AgentRate', State> {
  constructor(props: Props) {
    super(props);
    this.state = {
      agent_id: props.route.params?.id,
      activityList: [],
      activityFrame: false,
      activity_id: '',
      activity_name: '',
      feeList: [],
      withdrawFee: {},
    };
  }

  componentDidMount() {
    // Compares with undefined and null instead of testing for a falsy value, so an id of 0 would
    // still load.
    if (this.state.agent_id === undefined || this.state.agent_id === null) {
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    getAgentActivityList().then((reply) => {
      // A missing or refused reply leaves the policy list empty.
      if (reply?.status && Array.isArray(reply.data)) this.setState({ activityList: reply.data });
    });
  }

  /**
   * Clears both cards together with the change of policy, so the earlier policy's ranges do not
   * stand under the new title while the request runs. If the reply is missing or refused, they
   * stay cleared.
   */
  _onActivitySearch = (policy: ActivityPolicy) => {
    this.setState({
      activity_id: policy.id,
      activity_name: policy.title,
      activityFrame: false,
      feeList: [],
      withdrawFee: {},
    });
    const { agent_id } = this.state;
    // Mounting without an id already goes back; this check also narrows the type for the request
    // below.
    if (agent_id === undefined) return;
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/getAgentFee', { activity_id: policy.id, agent_id }).then((reply) => {
      if (reply?.status && reply.data)
        this.setState({ feeList: reply.data.list, withdrawFee: reply.data.withdraw_fee });
    });
  };

  /**
   * Draws a value in the shared input style, but as Text, so it cannot be edited. Clearing
   * lineHeight overrides whatever that style sets, and String turns 0 into '0', where a bare falsy
   * test would drop it.
   */
  private value(v: unknown, testID: string) {
    return (
      <Text testID={testID} style={[styles.input, { lineHeight: undefined, textAlignVertical: 'center' }]}>
        {String(v)}
      </Text>
    );
  }

  render() {
    const { activityList, activityFrame, activity_name, feeList, withdrawFee } = this.state;
    // The null test has to come first, since `in` throws on null. The initial {} has no type_id,
    // so no fee card appears before a reply. Names that are missing fall back to empty text below,
    // because the type makes every field optional.
    const fee = withdrawFee && 'type_id' in withdrawFee && withdrawFee.type_id !== undefined ? withdrawFee : undefined;
    return (
      <ScrollView testID="agent-rate-screen" style={commonStyles.container}>
        <PolicySelector
          policies={activityList}
          open={activityFrame}
          title={activity_name}
          onToggle={() => this.setState({ activityFrame: !activityFrame })}
          onChoose={this._onActivitySearch}
        />
        {feeList.length > 0 ? (
          <RateCard icon="rate" title="政策费率设置" range="费率区间(%)" testID="agent-rate-rates">
            {feeList.map((item, i) => (
              <RateRow
                key={i}
                name={item.type_name}
                sub={item.sett_type_name}
                values={[
                  this.value(item.min_rate, `agent-rate-min-${i}`),
                  this.value(item.hit_rate, `agent-rate-hit-${i}`),
                ]}
              />
            ))}
          </RateCard>
        ) : null}
        {fee ? (
          <RateCard
            icon="fee"
            title={`${fee.type_name ?? ''}设置`}
            range={`${fee.type_name ?? ''}区间(元)`}
            testID="agent-rate-fee"
          >
            <RateRow
              name={fee.type_name ?? ''}
              sub={fee.sett_type_name ?? ''}
              values={[this.value(fee.min_fee, 'agent-rate-fee-min'), this.value(fee.hit_fee, 'agent-rate-fee-hit')]}
            />
          </RateCard>
        ) : null}
      </ScrollView>
    );
  }
}
