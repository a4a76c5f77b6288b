// The change of the settlement card: the mode (the agent as legal person or another holder), the other
// holder's ID card, the new card read or typed, the holder's data at the bank, the opening city and branch.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { BranchRecord, ChangeAgentCardBody, LocalBank } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { commonStyles } from '../../components/commonStyles';
import RegionSheet from '../../components/RegionPicker';
import { RegionPickers, type RegionPickersState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { photoStep } from '../../core/photoStep';
import { ChoiceRow, FieldRow, FormCard, InputRow, OpeningRows, PhotoTile, Subheading, formStyles } from './formParts';

const ignore = () => {};
const alert = (message: string) => AppProperty.alert(message).then(ignore, ignore);
const UPLOAD_FAILED = '上传失败，请检测是否图片过大或者网络问题！';

interface Form {
  settle_acc_type: 0 | 1;
  frontPreview: string;
  backPreview: string;
  bankPreview: string;
  non_legal_person_front: string;
  non_legal_person_back: string;
  bank_img: string;
  /** absent until a recognition or a look-up sets it */
  bank_id?: number | string;
  bank_name?: string;
  bank_code: string;
  bank_no: string;
  bank_u_name: string;
  bank_id_card: string;
  bank_phone: string;
  bank_branch: string;
  bank_branch_no: string;
  is_lock: boolean;
}

type State = Form & RegionPickersState<'opening'>;

export default class SettlementChangeScreen extends BaseScreen<'SettlementChange', State> {
  pickers = new RegionPickers<'opening'>(this, { opening: 'bank' });
  /** a submission is in flight (set at once; the state's copy follows) */
  private locked = false;

  constructor(props: ScreenProps<'SettlementChange'>) {
    super(props);
    this.state = {
      ...this.pickers.initial,
      settle_acc_type: 0,
      frontPreview: '',
      backPreview: '',
      bankPreview: '',
      non_legal_person_front: '',
      non_legal_person_back: '',
      bank_img: '',
      bank_code: '',
      bank_no: '',
      bank_u_name: '',
      bank_id_card: '',
      bank_phone: '',
      bank_branch: '',
      bank_branch_no: '',
      is_lock: false,
    };
  }

  /** The bank of the card; a branch chosen for another bank no longer fits and is cleared. */
  private bank(bank: { bank_id: number | string; bank_name: string; bank_code: string }) {
    const same = bank.bank_code === this.state.bank_code;
    return {
      ...bank,
      bank_branch: same ? this.state.bank_branch : '',
      bank_branch_no: same ? this.state.bank_branch_no : '',
    };
  }

  _onHolderFront = async () => {
    const outcome = await photoStep(
      (idCard) =>
        AppProperty.request('/api/common/ocr/idCard', { idCard, card_type: 0, source_type: 2, source_name: 'agent' }),
      { quality: 1 },
    );
    if (outcome.kind !== 'sent') return;
    const { reply, base64 } = outcome;
    if (!reply) return void alert(UPLOAD_FAILED);
    if (!reply.status || !reply.data) return void alert(reply.message);
    this.setState({
      bank_u_name: reply.data.name ?? '',
      bank_id_card: reply.data.id ?? '',
      non_legal_person_front: reply.data.path,
      frontPreview: base64,
    });
  };

  _onHolderBack = async () => {
    const outcome = await photoStep(
      (file) =>
        AppProperty.request('/api/common/upload/imageUpload', {
          file,
          source_type: 2,
          source_name: 'agent',
          path_name: 'idCard',
        }),
      { quality: 1 },
    );
    if (outcome.kind !== 'sent') return;
    const { reply, base64 } = outcome;
    if (!reply) return void alert(UPLOAD_FAILED);
    if (!reply.status || !reply.data) return void alert(reply.message);
    this.setState({ non_legal_person_back: reply.data.path, backPreview: base64 });
  };

  _onBankCard = async () => {
    const outcome = await photoStep((bankCard) =>
      AppProperty.request('/api/common/ocr/bankCard', { bankCard, source_type: 2, source_name: 'agent' }),
    );
    if (outcome.kind === 'stopped') return;
    if (outcome.kind === 'noImage') return void AppProperty.toast('银行卡识别失败，请重试');
    const { reply, base64 } = outcome;
    if (!reply) return;
    if (!reply.status || !reply.data) return void alert(reply.message);
    const data = reply.data;
    this.setState({ bankPreview: base64, bank_img: data.path });
    if (Array.isArray(data.local_bank)) return void alert('银行卡识别失败！');
    const bank = data.local_bank as LocalBank;
    if (bank.card_type !== 1) return void alert('请使用借记卡进行绑定');
    this.setState({
      bank_no: data.card_no,
      ...this.bank({ bank_id: bank.id, bank_name: bank.ubname, bank_code: bank.bank_code }),
    });
  };

  loadBankInfo = async () => {
    if (this.state.bank_no === '') {
      this.setState(this.bank({ bank_id: '', bank_name: '', bank_code: '' }));
      return;
    }
    AppProperty.showLoading();
    const reply = await AppProperty.request('/api/common/card/getBankInfoByCardNo', { card_no: this.state.bank_no });
    if (!reply) return;
    if (reply.status && reply.data) {
      const data = reply.data;
      this.setState(this.bank({ bank_id: data.id, bank_name: data.ubname, bank_code: data.bank_code }));
    } else {
      this.setState(this.bank({ bank_id: '', bank_name: '', bank_code: '' }));
      alert(reply.message);
    }
  };

  _onOpeningCity = () => {
    if (this.state.bankPreview || this.state.bank_no !== '') this.pickers.open('opening');
    else alert('请上传银行照片或输入银行卡号，再进行操作');
  };

  _onBranch = (branch: BranchRecord) =>
    this.setState({ bank_branch: branch.branch_name, bank_branch_no: branch.branch_no });

  subChangeCard = async () => {
    AppProperty.showLoading();
    // the running request's reply hides the indicator
    if (this.locked) return;
    this.locked = true;
    this.setState({ is_lock: true });
    const s = this.state;
    const body: ChangeAgentCardBody = {
      bank_img: s.bank_img,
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
    this.locked = false;
    this.setState({ is_lock: false });
    if (!reply) return void AppProperty.toast('修改结算卡失败');
    if (reply.status && reply.data) {
      await AppProperty.setUserInfo(reply.data.userinfo);
      AppProperty.toast('修改成功');
      this.props.navigation.push('SettleInfo');
    } else {
      AppProperty.toast(reply.message);
    }
  };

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

  render() {
    const s = this.state;
    const openingReady = !!(s.bankPreview || s.bank_no !== '');
    const set = (key: keyof Form) => (text: string) => this.setState({ [key]: text } as unknown as Form);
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
              <View style={formStyles.tiles}>
                <PhotoTile
                  testID="settlement-change-front"
                  text="身份证正面拍照"
                  preview={s.frontPreview}
                  onPress={this._onHolderFront}
                />
                <PhotoTile
                  testID="settlement-change-back"
                  text="身份证反面拍照"
                  preview={s.backPreview}
                  onPress={this._onHolderBack}
                />
              </View>
            </FormCard>
          ) : null}

          <FormCard title="结算信息">
            <Subheading text="上传银行卡照片" />
            <View style={formStyles.tiles}>
              <PhotoTile
                testID="settlement-change-bank"
                text="银行卡拍照"
                preview={s.bankPreview}
                onPress={this._onBankCard}
              />
            </View>
            <Subheading text="结算信息确认" />
            <InputRow
              testID="settlement-change-holder-name"
              label="持卡人姓名"
              placeholder="请输入持卡人姓名"
              value={s.bank_u_name}
              onChangeText={set('bank_u_name')}
            />
            <InputRow
              testID="settlement-change-phone"
              label="预留手机号"
              placeholder="请输入银行预留手机号"
              keyboardType="number-pad"
              maxLength={11}
              value={s.bank_phone}
              onChangeText={set('bank_phone')}
            />
            <InputRow
              testID="settlement-change-holder-id"
              label="预留身份证号"
              placeholder="请输入银行预留身份证号"
              value={s.bank_id_card}
              onChangeText={set('bank_id_card')}
            />
            <InputRow
              testID="settlement-change-card-no"
              label="储蓄卡卡号"
              placeholder="请输入储蓄卡卡号"
              keyboardType="number-pad"
              value={s.bank_no}
              onChangeText={set('bank_no')}
              onBlur={this.loadBankInfo}
            />
            <ChoiceRow
              testID="settlement-change-bank-name"
              label="结算银行"
              value={s.bank_name ?? ''}
              placeholder="请输入结算银行"
              arrow={false}
            />
            <OpeningRows
              testID="settlement-change"
              cardKnown={openingReady}
              opening={s.opening}
              bankCode={s.bank_code}
              branch={s.bank_branch}
              onCity={this._onOpeningCity}
              onBranch={this._onBranch}
            />
          </FormCard>

          <Pressable
            testID="settlement-change-submit"
            accessibilityRole="button"
            style={formStyles.submit}
            onPress={this.subChangeCard}
          >
            <Text style={formStyles.submitText}>完成修改</Text>
          </Pressable>
        </ScrollView>
        <RegionSheet
          testID="settlement-change-opening-picker"
          picker={s.opening}
          onChoose={(item) => this.pickers.choose('opening', item)}
          onReselect={this.pickers.reselect}
          onClose={this.pickers.close}
        />
      </View>
    );
  }
}
