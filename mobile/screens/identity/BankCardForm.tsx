// The settlement card of both settlement forms: its photo read by the service or its number typed and looked
// up, the holder's data at the bank, the bank, the opening city (with its sheet) and branch. The screen keeps
// the fields in its own state record and takes every change through `onChange`; what the two forms say and
// check in their own ways comes in as `kind`.
import React from 'react';
import { View } from 'react-native';
import type { BranchRecord, RegionItem } from '@pelunio/contract/app';
import RegionSheet from '../../components/RegionPicker';
import type { RegionLevel, RegionPickerState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { photoStep } from '../../core/photoStep';
import { ChoiceRow, FormCard, InputRow, OpeningRows, PhotoTile, Subheading, formStyles } from './formParts';

const ignore = () => {};
const alert = (message: string) => AppProperty.alert(message).then(ignore, ignore);

/** The card's fields in the screen's state record. */
export interface BankCardFields {
  bankPreview: string;
  /** the stored photo's reference */
  bank_card: string;
  /** absent (one form) until a recognition or a look-up sets them */
  bank_id?: number | string;
  bank_name?: string;
  bank_code: string;
  bank_no: string;
  bank_u_name: string;
  bank_phone: string;
  bank_id_card: string;
  bank_branch: string;
  bank_branch_no: string;
}

/** The card's fields before anything is read or typed (the bank's id and name stay for the screen to set). */
export const emptyCard = {
  bankPreview: '',
  bank_card: '',
  bank_code: '',
  bank_no: '',
  bank_u_name: '',
  bank_phone: '',
  bank_id_card: '',
  bank_branch: '',
  bank_branch_no: '',
} satisfies BankCardFields;

type Bank = Required<Pick<BankCardFields, 'bank_id' | 'bank_name' | 'bank_code'>>;

const noBank: Bank = { bank_id: '', bank_name: '', bank_code: '' };

/** A row's label and placeholder. */
type RowText = readonly [label: string, placeholder: string];

/** What a form says and checks in its own way. */
export interface BankCardKind {
  /** the holder's name row's testID after the form's own */
  holderID: string;
  phone: RowText;
  cardNo: RowText;
  bankPlaceholder: string;
  /** `source_name` of the recognition */
  source: 'agent' | 'merchant';
  /** said (a toast) when the picker gave no picture; unset: nothing is said */
  noPicture?: string;
  /** said when no reply came; unset: nothing is said */
  noReply?: string;
  /** only a debit card is taken */
  debitOnly?: boolean;
  /** an emptied number clears the bank without a look-up */
  emptyClears?: boolean;
  /** said when the look-up finds no bank; unset: the service's message */
  unknownBank?: string;
}

/** The screen's pickers, of which the opening city's is `opening`. */
interface OpeningPicker {
  open(key: 'opening'): void;
  choose(key: 'opening', item: RegionItem): void;
  reselect(level: RegionLevel): void;
  close(): void;
}

interface Props {
  /** `<testID>-bank`, `-phone`, `-holder-id`, `-card-no`, `-bank-name`, `-opening-city`, `-branch`, `-opening-picker` */
  testID: string;
  /** the fields and the opening city's picker, as the screen's state holds them */
  card: BankCardFields & { opening: RegionPickerState };
  pickers: OpeningPicker;
  kind: BankCardKind;
  onChange(patch: Partial<BankCardFields>): void;
}

export default class BankCardForm extends React.Component<Props> {
  /** The bank of the card; a branch chosen for another bank no longer fits and is cleared. */
  private bank(bank: Bank): Partial<BankCardFields> {
    const { card } = this.props;
    const same = bank.bank_code === card.bank_code;
    return {
      ...bank,
      bank_branch: same ? card.bank_branch : '',
      bank_branch_no: same ? card.bank_branch_no : '',
    };
  }

  private get cardKnown() {
    const { card } = this.props;
    return !!(card.bankPreview || card.bank_no !== '');
  }

  _onPhoto = async () => {
    const { kind, onChange } = this.props;
    const outcome = await photoStep((bankCard) =>
      AppProperty.request('/api/common/ocr/bankCard', { bankCard, source_type: 2, source_name: kind.source }),
    );
    if (outcome.kind === 'stopped') return;
    if (outcome.kind === 'noImage') {
      if (kind.noPicture) AppProperty.toast(kind.noPicture);
      return;
    }
    const { reply, base64 } = outcome;
    if (!reply) {
      if (kind.noReply) alert(kind.noReply);
      return;
    }
    if (!reply.status || !reply.data) return void alert(reply.message);
    const data = reply.data;
    onChange({ bank_card: data.path, bankPreview: base64 });
    if (Array.isArray(data.local_bank)) return void alert('银行卡识别失败！');
    const bank = data.local_bank;
    if (kind.debitOnly && bank.card_type !== 1) return void alert('请使用借记卡进行绑定');
    onChange({
      bank_no: data.card_no,
      ...this.bank({ bank_id: bank.id, bank_name: bank.ubname, bank_code: bank.bank_code }),
    });
  };

  _onCardNo = async () => {
    const { card, kind, onChange } = this.props;
    if (kind.emptyClears && card.bank_no === '') return void onChange(this.bank(noBank));
    AppProperty.showLoading();
    const reply = await AppProperty.request('/api/common/card/getBankInfoByCardNo', { card_no: card.bank_no });
    if (!reply) return;
    if (reply.status && reply.data) {
      const data = reply.data;
      onChange(this.bank({ bank_id: data.id, bank_name: data.ubname, bank_code: data.bank_code }));
    } else {
      onChange(this.bank(noBank));
      alert(kind.unknownBank ?? reply.message);
    }
  };

  _onOpeningCity = () => {
    if (this.cardKnown) this.props.pickers.open('opening');
    else alert('请上传银行照片或输入银行卡号，再进行操作');
  };

  _onBranch = (branch: BranchRecord) =>
    this.props.onChange({ bank_branch: branch.branch_name, bank_branch_no: branch.branch_no });

  render() {
    const { testID, card, kind, pickers, onChange } = this.props;
    const { opening } = card;
    return (
      <>
        <FormCard title="结算信息">
          <Subheading text="上传银行卡照片" />
          <View style={formStyles.tiles}>
            <PhotoTile testID={`${testID}-bank`} text="银行卡拍照" preview={card.bankPreview} onPress={this._onPhoto} />
          </View>
          <Subheading text="结算信息确认" />
          <InputRow
            testID={`${testID}-${kind.holderID}`}
            label="持卡人姓名"
            placeholder="请输入持卡人姓名"
            value={card.bank_u_name}
            onChangeText={(bank_u_name) => onChange({ bank_u_name })}
          />
          <InputRow
            testID={`${testID}-phone`}
            label={kind.phone[0]}
            placeholder={kind.phone[1]}
            keyboardType="number-pad"
            maxLength={11}
            value={card.bank_phone}
            onChangeText={(bank_phone) => onChange({ bank_phone })}
          />
          <InputRow
            testID={`${testID}-holder-id`}
            label="预留身份证号"
            placeholder="请输入银行预留身份证号"
            value={card.bank_id_card}
            onChangeText={(bank_id_card) => onChange({ bank_id_card })}
          />
          <InputRow
            testID={`${testID}-card-no`}
            label={kind.cardNo[0]}
            placeholder={kind.cardNo[1]}
            keyboardType="number-pad"
            value={card.bank_no}
            onChangeText={(bank_no) => onChange({ bank_no })}
            onBlur={this._onCardNo}
          />
          <ChoiceRow
            testID={`${testID}-bank-name`}
            label="结算银行"
            value={card.bank_name ?? ''}
            placeholder={kind.bankPlaceholder}
            arrow={false}
          />
          <OpeningRows
            testID={testID}
            cardKnown={this.cardKnown}
            opening={opening}
            bankCode={card.bank_code}
            branch={card.bank_branch}
            onCity={this._onOpeningCity}
            onBranch={this._onBranch}
          />
        </FormCard>
        <RegionSheet
          testID={`${testID}-opening-picker`}
          picker={opening}
          onChoose={(item) => pickers.choose('opening', item)}
          onReselect={pickers.reselect}
          onClose={pickers.close}
        />
      </>
    );
  }
}
