// New rate and fixed-fee ranges for the chosen subordinates under one activity policy: the policy's
// template is edited in place and sent back whole with the chosen agents; the service judges it.
import React from 'react';
import { ScrollView, TextInput, View } from 'react-native';
import type { ActivityPolicy, TemplateFeeItem, TemplateRateItem } from '@pelunio/contract/app';
import { getAgentActivityList } from '../../api/agents';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import PolicySelector from '../../components/PolicySelector';
import { typedNumber } from '../../components/typedNumber';
import PrimaryButton from '../../components/PrimaryButton';
import { RateCard, RateRow } from '../rateParts';
import { rateStyles as styles } from '../rates.styles';
import screenStyles from './AgentRateEditScreen.styles';

/**
 * A string while a field is being typed in, and whatever typedNumber returns once the field is
 * left.
 */
type Value = number | string;
/**
 * The two ends are omitted before being added again: intersecting with the original field types
 * could only narrow them, never admit typed text.
 */
type RateItem = Omit<TemplateRateItem, 'min_rate' | 'hit_rate'> & { min_rate: Value; hit_rate: Value };
type FeeItem = Omit<TemplateFeeItem, 'min_fee' | 'hit_fee'> & { min_fee: Value; hit_fee: Value };

interface State {
  /**
   * Undefined when the route came without parameters; componentDidMount then leaves the screen.
   */
  checkList: number[] | undefined;
  activityList: ActivityPolicy[];
  activityFrame: boolean;
  activity_id: number | '';
  activity_name: string;
  feeList: RateItem[];
  /** an empty list until a template arrives */
  withdrawFee: FeeItem | null | [];
  /** the rate fields show the text as typed; what is saved is the converted number */
  shownRates: Record<string, string>;
  /**
   * The state's copy of `locked`; _onSubmit sets and clears the two together.
   */
  is_lock: boolean;
}

type Props = ScreenProps<'AgentRateEdit'>;
/**
 * Indexed by `end`, here and in FEE_ENDS: 0 picks the min field, 1 the hit field.
 */
const ENDS = ['min_rate', 'hit_rate'] as const;
const FEE_ENDS = ['min_fee', 'hit_fee'] as const;

export default class AgentRateEditScreen extends BaseScreen<'AgentRateEdit', State> {
  /**
   * A plain field because it changes at once. setState may apply later, so a second tap in the
   * same moment could still see is_lock as false.
   */
  private locked = false;

  constructor(props: Props) {
    super(props);
    this.state = {
      checkList: props.route.params?.checkList,
      activityList: [],
      activityFrame: false,
      activity_id: '',
      activity_name: '',
      feeList: [],
      withdrawFee: [],
      shownRates: {},
      is_lock: false,
    };
  }

  /**
   * Without a list of agents there is nothing to edit, so the screen goes back before it shows
   * loading or asks for policies.
   */
  componentDidMount() {
    if (!Array.isArray(this.state.checkList)) {
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    getAgentActivityList().then((reply) => {
      if (reply?.status && Array.isArray(reply.data)) this.setState({ activityList: reply.data });
    });
  }

  /**
   * Empties the old template in the same setState that names the new policy, so old ranges are not
   * shown or sent under the new activity_id while the reply is awaited. shownRates must go too:
   * its keys are row positions, and old text would cover the new template's values.
   */
  _onActivitySearch = (policy: ActivityPolicy) => {
    this.setState({
      activity_id: policy.id,
      activity_name: policy.title,
      activityFrame: false,
      feeList: [],
      withdrawFee: [],
      shownRates: {},
    });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/getFeeTemplateByActivityId', { activity_id: policy.id }).then((reply) => {
      if (reply?.status && reply.data)
        this.setState({ feeList: reply.data.list, withdrawFee: reply.data.withdraw_fee });
    });
  };

  /** `end` 0 is the lower end of the range, 1 the upper. */
  _onRateChange = (index: number, value: Value, end: 0 | 1, ended = false) => {
    const key = ENDS[end];
    // Copies the one changed row and reuses the others. With index 1, end 0 and value '0.5', only
    // row 1 gets a new min_rate.
    const feeList = this.state.feeList.map((item, i) => (i === index ? { ...item, [key]: value } : item));
    // Typing '0.50' into the lower end of row 1 stores that text under '1-0'. On leaving the field
    // `ended` is true: feeList takes the converted value, while the text on show stays as typed.
    const shownRates = ended ? this.state.shownRates : { ...this.state.shownRates, [`${index}-${end}`]: String(value) };
    this.setState({ feeList, shownRates });
  };

  /**
   * Unlike the rates, the fee keeps no separate text, so after the field is left it shows the
   * converted value.
   */
  _onWithdrawFeeChange = (value: Value, end: 0 | 1) => {
    const fee = this.state.withdrawFee;
    // Both null and the initial empty list mean there is no fee to change; spreading either would
    // make up a fee with a single field.
    if (!fee || Array.isArray(fee)) return;
    this.setState({ withdrawFee: { ...fee, [FEE_ENDS[end]]: value } });
  };

  /**
   * Takes the lock before sending, so one save runs at a time. The three structures travel as JSON
   * text: agents [3, 5] become '[3,5]', and a null withdrawFee becomes '[]'.
   */
  _onSubmit = () => {
    if (this.locked || this.state.is_lock) return;
    this.locked = true;
    this.setState({ is_lock: true });
    AppProperty.showLoading();
    AppProperty.request('/api/agent/agent/saveAgentFee', {
      activity_id: this.state.activity_id,
      activity_name: this.state.activity_name,
      check_list: JSON.stringify(this.state.checkList ?? []),
      fee_list: JSON.stringify(this.state.feeList),
      withdraw_fee: JSON.stringify(this.state.withdrawFee ?? []),
    }).then((reply) => {
      // Unlocks before looking at the reply, so a refused or unanswered save can be sent again
      // with the edits still in place.
      this.locked = false;
      this.setState({ is_lock: false });
      if (!reply) return;
      // replace takes this form off the stack, so going back from the list does not reopen it.
      if (reply.status) this.props.navigation.replace('AgentManagement');
      else AppProperty.alert(reply.message).catch(() => {});
    });
  };

  /**
   * Shows the typed text if there is any, otherwise the template's value. `??` matters here: a
   * field the user has emptied holds '', which must stay empty and not fall back to the old rate.
   * Leaving the field converts the text on show.
   */
  private rateInput(item: RateItem, index: number, end: 0 | 1) {
    const shown = this.state.shownRates[`${index}-${end}`] ?? String(item[ENDS[end]]);
    return (
      <TextInput
        testID={`agent-rate-edit-${end === 0 ? 'min' : 'hit'}-${index}`}
        accessibilityLabel={`${item.type_name}${end === 0 ? '最低' : '最高'}费率`}
        keyboardType="numeric"
        style={styles.input}
        value={shown}
        onChangeText={(text) => this._onRateChange(index, text, end)}
        onBlur={() => this._onRateChange(index, typedNumber(shown), end, true)}
      />
    );
  }

  /**
   * Shows the stored value directly, so the text typed and the value kept in withdrawFee are one
   * and the same until the field is left.
   */
  private feeInput(fee: FeeItem, end: 0 | 1) {
    return (
      <TextInput
        testID={`agent-rate-edit-fee-${end === 0 ? 'min' : 'hit'}`}
        accessibilityLabel={`${fee.name}${end === 0 ? '最低' : '最高'}金额`}
        keyboardType="numeric"
        style={styles.input}
        value={String(fee[FEE_ENDS[end]])}
        onChangeText={(text) => this._onWithdrawFeeChange(text, end)}
        onBlur={() => this._onWithdrawFeeChange(typedNumber(String(fee[FEE_ENDS[end]])), end)}
      />
    );
  }

  render() {
    const { activityList, activityFrame, activity_name, feeList, withdrawFee } = this.state;
    // Leaves out null, the initial empty list and an object without an id; in each case the fee
    // card is not drawn.
    const fee = withdrawFee && !Array.isArray(withdrawFee) && withdrawFee.id !== undefined ? withdrawFee : undefined;
    // Rows are keyed by position, the same position that rateInput and shownRates use.
    // keyboardShouldPersistTaps lets a press on a control count while the keyboard is open,
    // instead of only closing it.
    return (
      <View style={commonStyles.container}>
        <ScrollView testID="agent-rate-edit-screen" keyboardShouldPersistTaps="handled">
          <PolicySelector
            policies={activityList}
            open={activityFrame}
            title={activity_name}
            onToggle={() => this.setState({ activityFrame: !activityFrame })}
            onChoose={this._onActivitySearch}
          />
          {feeList.length > 0 ? (
            <RateCard icon="rate" title="政策费率设置" range="费率区间(%)">
              {feeList.map((item, i) => (
                <RateRow
                  key={i}
                  name={item.type_name}
                  sub={item.sett_type_name}
                  values={[this.rateInput(item, i, 0), this.rateInput(item, i, 1)]}
                />
              ))}
            </RateCard>
          ) : null}
          {fee ? (
            <RateCard icon="fee" title={`${fee.name}设置`} range={`${fee.name}区间(元)`}>
              <RateRow
                name={fee.name}
                sub={fee.sett_type_name}
                values={[this.feeInput(fee, 0), this.feeInput(fee, 1)]}
              />
            </RateCard>
          ) : null}
        </ScrollView>
        <View style={screenStyles.bar}>
          <PrimaryButton
            testID="agent-rate-edit-submit"
            title="保存修改"
            style={screenStyles.button}
            onPress={this._onSubmit}
          />
        </View>
      </View>
    );
  }
}
