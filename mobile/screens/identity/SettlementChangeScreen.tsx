// The change of the settlement card: the mode (the agent as legal person or another holder), the other
// holder's ID card, the new card read or typed, the holder's data at the bank, the opening city and branch.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { ChangeAgentCardBody } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { commonStyles } from '../../components/commonStyles';
import { RegionPickers, type RegionPickersState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { photoStep } from '../../core/photoStep';
import BankCardForm, { emptyCard, type BankCardFields, type BankCardKind } from './BankCardForm';
import { FieldRow, FormCard, IdCardTiles, SubmitButton, formStyles } from './formParts';

const ignore = () => {};
/**
 * Shows a message without waiting for it to be dismissed, so callers go on at once.
 */
const alert = (message: string) => AppProperty.alert(message).then(ignore, ignore);
const UPLOAD_FAILED = '上传失败，请检测是否图片过大或者网络问题！';

/** A photo of the other holder's ID card sent at full quality; undefined (and said) when it did not arrive. */
async function holderPhoto<D>(
  send: (base64: string) => Promise<{ status: boolean; message: string; data?: D } | undefined>,
) {
  // The type of `data` follows from the request inside `send`, so the same steps serve the front,
  // which is read, and the back, which is only uploaded.
  const outcome = await photoStep(send, { quality: 1 });
  // Outcomes other than 'sent' have no reply to judge, and no alert is raised for them here.
  if (outcome.kind !== 'sent') return undefined;
  const { reply, base64 } = outcome;
  // `void` makes the expression undefined, so one line both shows the alert and gives the caller
  // its "nothing to store" result.
  if (!reply) return void alert(UPLOAD_FAILED);
  // Here the service did answer, so its own message is shown instead of the general upload text. A
  // true status without data counts as a failure too.
  if (!reply.status || !reply.data) return void alert(reply.message);
  return { data: reply.data, base64 };
}

interface Form extends BankCardFields {
  /**
   * 0 is 法人 and 1 is 非法人; only 1 shows the ID card tiles. The photos live in the screen's state
   * and not in the tiles, so switching to 0 and back to 1 shows them again.
   */
  settle_acc_type: 0 | 1;
  frontPreview: string;
  backPreview: string;
  non_legal_person_front: string;
  non_legal_person_back: string;
  is_lock: boolean;
}

// A debit card only; an emptied number clears the bank without a look-up.
const card: BankCardKind = {
  holderID: 'holder-name',
  phone: ['预留手机号', '请输入银行预留手机号'],
  cardNo: ['储蓄卡卡号', '请输入储蓄卡卡号'],
  bankPlaceholder: '请输入结算银行',
  source: 'agent',
  noPicture: '银行卡识别失败，请重试',
  debitOnly: true,
  emptyClears: true,
};

/**
 * The form and the picker's `opening` entry lie side by side in one state, which lets render pass
 * the whole state as the card.
 */
type State = Form & RegionPickersState<'opening'>;

export default class SettlementChangeScreen extends BaseScreen<'SettlementChange', State> {
  /**
   * Must be a field: it is set up between `super()` and the constructor's next line, which already
   * spreads `this.pickers.initial`.
   */
  pickers = new RegionPickers<'opening'>(this, { opening: 'bank' });
  /** a submission is in flight (set at once; the state's copy follows) */
  private locked = false;

  constructor(props: ScreenProps<'SettlementChange'>) {
    super(props);
    this.state = {
      ...this.pickers.initial,
      ...emptyCard,
      settle_acc_type: 0,
      frontPreview: '',
      backPreview: '',
      non_legal_person_front: '',
      non_legal_person_back: '',
      is_lock: false,
    };
  }

  /**
   * The front is read by the service, and the name and number found are written to the card's own
   * holder fields, replacing anything typed there. The paths and previews are kept apart from them
   * for the body and the tile.
   */
  _onHolderFront = async () => {
    const read = await holderPhoto((idCard) =>
      AppProperty.request('/api/common/ocr/idCard', { idCard, card_type: 0, source_type: 2, source_name: 'agent' }),
    );
    if (!read) return;
    // The `?? ''` clears a value that was not recognised, so the previous holder's name cannot
    // remain beside a new number.
    this.setState({
      bank_u_name: read.data.name ?? '',
      bank_id_card: read.data.id ?? '',
      non_legal_person_front: read.data.path,
      frontPreview: read.base64,
    });
  };

  /**
   * The back is stored without being read: only the returned path is used, and no text field
   * changes.
   */
  _onHolderBack = async () => {
    const read = await holderPhoto((file) =>
      AppProperty.request('/api/common/upload/imageUpload', {
        file,
        source_type: 2,
        source_name: 'agent',
        path_name: 'idCard',
      }),
    );
    if (read) this.setState({ non_legal_person_back: read.data.path, backPreview: read.base64 });
  };

  subChangeCard = async () => {
    AppProperty.showLoading();
    // the running request's reply hides the indicator
    if (this.locked) return;
    // Set before the first await, so a second tap sees it even if React has not applied the state
    // update yet. Moving it below the request would let two submissions through.
    this.locked = true;
    this.setState({ is_lock: true });
    // `setState` may not have taken effect here, which does no harm: the body uses only the form's
    // fields, not `is_lock`. Edits made while the request runs do not reach this body.
    const s = this.state;
    // The card picture held in `bank_card` goes out as `bank_img`. Bank id and name are left out
    // only when undefined: with `bank_id` undefined the spread adds nothing and the key is absent,
    // whereas an empty string is still sent.
    const body: ChangeAgentCardBody = {
      bank_img: s.bank_card,
      ...(s.bank_id === undefined ? {} : { bank_id: s.bank_id }),
      bank_no: s.bank_no,
      bank_u_name: s.bank_u_name,
      bank_phone: s.bank_phone,
      bank_id_card: s.bank_id_card,
      ...(s.bank_name === undefined ? {} : { bank_name: s.bank_name }),
      bank_branch: s.bank_branch,
      bank_branch_no: s.bank_branch_no,
      settle_acc_type: s.settle_acc_type,
      non_legal_person_front: s.non_legal_person_front,
      non_legal_person_back: s.non_legal_person_back,
      is_public: 0,
    };
    const reply = await AppProperty.request('/api/agent/changeAgentCard', body);
    // Released before the reply is judged, so a missing or refused reply also leaves the form
    // ready for another try.
    this.locked = false;
    this.setState({ is_lock: false });
    // No reply means there is no message from the service to show, hence the fixed text.
    if (!reply) return void AppProperty.toast('修改结算卡失败');
    if (reply.status && reply.data) {
      await AppProperty.setUserInfo(reply.data.userinfo);
      AppProperty.toast('修改成功');
      // `push` puts a fresh SettleInfo on the stack even if one lies below; it loads its record on
      // mounting, so it shows the changed card rather than old data.
      this.props.navigation.push('SettleInfo');
    } else {
      AppProperty.toast(reply.message);
    }
  };

  /**
   * `value` is at once the mode stored on a tap, the ending of the testID and the test for being
   * checked, so exactly one of the two radios is on at a time.
   */
  private radio(value: 0 | 1, text: string) {
    const on = this.state.settle_acc_type === value;
    return (
      <Pressable
        testID={`settlement-change-mode-${value}`}
        accessibilityRole="radio"
        accessibilityLabel={text}
        accessibilityState={{ checked: on }}
        style={formStyles.radio}
        onPress={() => this.setState({ settle_acc_type: value })}
      >
        <View style={[formStyles.radioMark, on && formStyles.radioMarkOn]}>
          {on ? <View style={formStyles.radioDot} /> : null}
        </View>
        <Text style={formStyles.radioText}>{text}</Text>
      </Pressable>
    );
  }

  /**
   * The only picker here is `opening`, and it is handed to BankCardForm, so this screen draws no
   * region sheet of its own.
   */
  render() {
    const s = this.state;
    return (
      <View testID="settlement-change-screen" style={commonStyles.container}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <FormCard title="结算方式选择">
            <FieldRow label="结算方式">
              <View style={formStyles.radios}>
                {this.radio(0, '法人')}
                {this.radio(1, '非法人')}
              </View>
            </FieldRow>
          </FormCard>

          {s.settle_acc_type === 1 ? (
            <FormCard title="非法人身份证上传" testID="settlement-change-holder">
              <IdCardTiles
                testID="settlement-change"
                frontPreview={s.frontPreview}
                backPreview={s.backPreview}
                onFront={this._onHolderFront}
                onBack={this._onHolderBack}
              />
            </FormCard>
          ) : null}

          <BankCardForm
            testID="settlement-change"
            card={s}
            pickers={this.pickers}
            kind={card}
            onChange={(patch) => this.setState(patch as Form)}
          />

          <SubmitButton testID="settlement-change-submit" title="完成修改" onPress={this.subChangeCard} />
        </ScrollView>
      </View>
    );
  }
}
