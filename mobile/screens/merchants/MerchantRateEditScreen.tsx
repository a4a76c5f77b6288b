// An own merchant's settlement rates per payment type and its withdrawal fee, edited in place and
// sent back whole; the service judges every value.
import React from 'react';
import { ScrollView, TextInput } from 'react-native';
import type { MerchantRateGroup, MerchantWithdrawFee } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import { commonStyles } from '../../components/commonStyles';
import { typedNumber } from '../../components/typedNumber';
import PrimaryButton from '../../components/PrimaryButton';
import { RateCard, RateRow } from '../rateParts';
import { rateStyles as styles } from '../rates.styles';

/** The rows as the screen edits them: a value is the typed text until editing ends. */
type Editable<T, K extends keyof T> = Omit<T, K> & { [key in K]: number | string };
/**
 * Just the rate is widened to text; ids and names keep the types of the contract, so the group can
 * be sent back in the shape it came in.
 */
type Group = Omit<MerchantRateGroup, 'type'> & { type: Editable<MerchantRateGroup['type'][number], 'rate'>[] };
type Fee = Editable<MerchantWithdrawFee, 'fee'>;

/**
 * The two lists are the working copy of the loaded template. Fields the screen does not show stay
 * in them untouched, because the lists are sent back whole.
 */
interface State {
  merchant: { id: number } | undefined;
  feeList: Group[];
  withdrawFee: Fee[];
  is_lock: boolean;
}

type Props = ScreenProps<'MerchantRateEdit'>;

/**
 * The template is loaded into state, typing replaces single values there, leaving a field runs its
 * text through typedNumber, and submitting sends what the state then holds.
 */
export default class MerchantRateEditScreen extends BaseScreen<'MerchantRateEdit', State> {
  constructor(props: Props) {
    super(props);
    this.state = { merchant: props.route.params?.merchant, feeList: [], withdrawFee: [], is_lock: false };
  }

  componentDidMount() {
    const { merchant } = this.state;
    // Without a merchant there is no id to load or save by, so the screen leaves before making a
    // request.
    if (!merchant) {
      this.props.navigation.goBack();
      return;
    }
    AppProperty.showLoading();
    AppProperty.request('/api/agent/merchant/getFeeTemplateByMerchantId', {
      id: merchant.id,
    }).then((reply) => {
      if (reply?.status && reply.data)
        this.setState({ feeList: reply.data.list, withdrawFee: reply.data.withdraw_fee });
    });
  }

  /**
   * Looks for the group first and then for the row in it, so equal row ids in two groups do not
   * affect one another. Just the objects on the path to the changed rate are copied; the old state
   * is not altered and the other groups keep their identity.
   */
  _onRateChange = (groupId: number, rowId: number, value: number | string) => {
    const feeList = this.state.feeList.map((group) =>
      group.id !== groupId
        ? group
        : { ...group, type: group.type.map((row) => (row.id === rowId ? { ...row, rate: value } : row)) },
    );
    this.setState({ feeList });
  };

  /**
   * The fees are addressed by their position, the same index that render uses for the key and the
   * testID, so the list must keep its order while it is edited.
   */
  _onWithdrawFeeChange = (index: number, value: number | string) => {
    const withdrawFee = this.state.withdrawFee.map((entry, i) => (i === index ? { ...entry, fee: value } : entry));
    this.setState({ withdrawFee });
  };

  _onSubmit = () => {
    // A second press can come before React has redrawn, so the lock is kept on the instance too.
    if (this.locked || this.state.is_lock || !this.state.merchant) return;
    this.locked = true;
    this.setState({ is_lock: true });
    // Taken before the request, so the save and the navigation after it use the same id.
    const id = this.state.merchant.id;
    AppProperty.showLoading();
    // Both lists travel as JSON text inside the body, complete with the rows that were not edited.
    AppProperty.request('/api/agent/merchant/saveMerchantFee', {
      id,
      feeList: JSON.stringify(this.state.feeList),
      withdrawFee: JSON.stringify(this.state.withdrawFee),
    }).then((reply) => {
      // The lock is released before the reply is looked at, so that after a missing reply or a
      // refusal the button works again and the edited values can be sent once more.
      this.locked = false;
      this.setState({ is_lock: false });
      if (!reply) return;
      if (reply.status) {
        AppProperty.toast(reply.message);
        // replace takes this screen off the stack, and the detail screen mounted in its place
        // loads the merchant afresh by id.
        this.props.navigation.replace('MerchantDetail', { id });
      } else {
        // A refusal leaves the screen open with the typed values still in state.
        AppProperty.alert(reply.message).catch(() => {});
      }
    });
  };

  /**
   * Stands below the handler that uses it, which is fine because the handler reads it on a press,
   * after all field initializers have run.
   */
  private locked = false;

  /**
   * The inputs show the state as it is, so text must stay text during typing: had '0.' been turned
   * into a number at once, the field would show '0' and the decimal point could not be entered.
   * Conversion therefore waits until the field is left.
   */
  render() {
    const { feeList, withdrawFee } = this.state;
    return (
      <ScrollView testID="merchant-rate-screen" style={commonStyles.container} keyboardShouldPersistTaps="handled">
        {feeList.map((group) => (
          <RateCard key={group.id} icon="rate" title={`${group.name}费率设置`} range="结算费率(%)">
            {group.type.map((row) => (
              <RateRow
                key={row.id}
                name={row.name}
                values={[
                  <TextInput
                    key="rate"
                    testID={`merchant-rate-input-${group.id}-${row.id}`}
                    accessibilityLabel={`${row.name}结算费率`}
                    keyboardType="numeric"
                    style={styles.input}
                    value={String(row.rate)}
                    onChangeText={(text) => this._onRateChange(group.id, row.id, text)}
                    onBlur={() =>
                      this._onRateChange(group.id, row.id, typedNumber(String(this.rateOf(group.id, row.id))))
                    }
                  />,
                ]}
              />
            ))}
          </RateCard>
        ))}
        {withdrawFee.map((entry, index) => (
          <RateCard
            key={index}
            icon="fee"
            title={`${entry.sett_type_name}${entry.name}设置`}
            range={`${entry.name}金额(元)`}
          >
            <RateRow
              name={entry.name}
              values={[
                <TextInput
                  key="fee"
                  testID={`merchant-fee-input-${index}`}
                  accessibilityLabel={`${entry.name}金额`}
                  keyboardType="numeric"
                  style={styles.input}
                  value={String(entry.fee)}
                  onChangeText={(text) => this._onWithdrawFeeChange(index, text)}
                  onBlur={() =>
                    this._onWithdrawFeeChange(index, typedNumber(String(this.state.withdrawFee[index].fee)))
                  }
                />,
              ]}
            />
          </RateCard>
        ))}
        <PrimaryButton testID="merchant-rate-submit" title="确认修改" onPress={this._onSubmit} />
      </ScrollView>
    );
  }

  /**
   * Reads the current state at the moment the field is left, instead of the row captured when the
   * input was rendered. A group or row that is not found yields an empty string, so the caller's
   * String() does not produce 'undefined'.
   */
  private rateOf(groupId: number, rowId: number): number | string {
    const group = this.state.feeList.find((g) => g.id === groupId);
    return group?.type.find((r) => r.id === rowId)?.rate ?? '';
  }
}
