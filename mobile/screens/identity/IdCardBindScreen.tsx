// Real-name authentication: the agent's region and business address, both sides of the ID card read by the
// service, the settlement card read or typed, its holder, the opening city and branch; sent in one go.
import React from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import type { BranchRecord, LocalBank, SaveEditAgentBody } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { commonStyles } from '../../components/commonStyles';
import RegionSheet from '../../components/RegionPicker';
import { RegionPickers, regionSummary, type RegionPickersState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { photoStep, validityEnd } from '../../core/photoStep';
import { ChoiceRow, FormCard, InputRow, OpeningRows, PhotoTile, Subheading, formStyles } from './formParts';

const ignore = () => {};
const source = { source_type: 2, source_name: 'agent' } as const;

type Pickers = RegionPickersState<'region' | 'opening'>;

interface Form {
  address: string;
  province: string;
  frontPreview: string;
  backPreview: string;
  bankPreview: string;
  idcard_front: string;
  idcard_back: string;
  bank_card: string;
  agent_name: string;
  idcard_no: string;
  idcard_address: string;
  authority: string;
  idcard_expiry: string;
  bank_id: number | string;
  bank_code: string;
  bank_name: string;
  bank_no: string;
  bank_u_name: string;
  bank_phone: string;
  bank_id_card: string;
  bank_branch: string;
  bank_branch_no: string;
}

type State = Form & Pickers;

export default class IdCardBindScreen extends BaseScreen<'IdCardBind', State> {
  pickers = new RegionPickers<'region' | 'opening'>(this, { region: 'admin', opening: 'bank' });

  constructor(props: ScreenProps<'IdCardBind'>) {
    super(props);
    this.state = {
      ...this.pickers.initial,
      address: '',
      province: '',
      frontPreview: '',
      backPreview: '',
      bankPreview: '',
      idcard_front: '',
      idcard_back: '',
      bank_card: '',
      agent_name: '',
      idcard_no: '',
      idcard_address: '',
      authority: '',
      idcard_expiry: '',
      bank_id: '',
      bank_code: '',
      bank_name: '',
      bank_no: '',
      bank_u_name: '',
      bank_phone: '',
      bank_id_card: '',
      bank_branch: '',
      bank_branch_no: '',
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

  _onFront = async () => {
    const outcome = await photoStep((idCard) =>
      AppProperty.request('/api/common/ocr/idCard', { idCard, card_type: 0, ...source }),
    );
    if (outcome.kind !== 'sent') return;
    const { reply, base64 } = outcome;
    if (!reply?.status || !reply.data) {
      AppProperty.toast('未识别到证件照，请重新上传');
      return;
    }
    const data = reply.data;
    this.setState({
      agent_name: data.name ?? '',
      idcard_no: data.id ?? '',
      idcard_address: data.address ?? '',
      idcard_front: data.path,
      frontPreview: base64,
    });
  };

  _onBack = async () => {
    const outcome = await photoStep((idCard) =>
      AppProperty.request('/api/common/ocr/idCard', { idCard, card_type: 1, ...source }),
    );
    if (outcome.kind !== 'sent') return;
    const { reply, base64 } = outcome;
    if (!reply?.status || !reply.data) {
      AppProperty.toast('未识别到证件照，请重新上传');
      return;
    }
    const data = reply.data;
    this.setState({
      idcard_back: data.path,
      idcard_expiry: validityEnd(data.valid_date),
      authority: data.authority ?? '',
      backPreview: base64,
    });
  };

  _onBankCard = async () => {
    const outcome = await photoStep((bankCard) =>
      AppProperty.request('/api/common/ocr/bankCard', { bankCard, source_type: 2, source_name: 'merchant' }),
    );
    if (outcome.kind !== 'sent') return;
    const { reply, base64 } = outcome;
    if (!reply) {
      AppProperty.alert('未识别到银行卡，请重新上传').then(ignore, ignore);
      return;
    }
    if (!reply.status || !reply.data) {
      AppProperty.alert(reply.message).then(ignore, ignore);
      return;
    }
    const data = reply.data;
    this.setState({ bank_card: data.path, bankPreview: base64 });
    if (Array.isArray(data.local_bank)) {
      AppProperty.alert('银行卡识别失败！').then(ignore, ignore);
      return;
    }
    const bank = data.local_bank as LocalBank;
    this.setState({
      bank_no: data.card_no,
      ...this.bank({ bank_id: bank.id, bank_name: bank.ubname, bank_code: bank.bank_code }),
    });
  };

  loadBankInfo = async () => {
    AppProperty.showLoading();
    const reply = await AppProperty.request('/api/common/card/getBankInfoByCardNo', { card_no: this.state.bank_no });
    if (!reply) return;
    if (reply.status && reply.data) {
      const data = reply.data;
      this.setState(this.bank({ bank_id: data.id, bank_name: data.ubname, bank_code: data.bank_code }));
    } else {
      this.setState(this.bank({ bank_id: '', bank_name: '', bank_code: '' }));
      AppProperty.alert('暂不支持该银行卡，请更换银行卡').then(ignore, ignore);
    }
  };

  _onOpeningCity = () => {
    if (this.state.bankPreview || this.state.bank_no !== '') this.pickers.open('opening');
    else AppProperty.alert('请上传银行照片或输入银行卡号，再进行操作').then(ignore, ignore);
  };

  _onBranch = (branch: BranchRecord) =>
    this.setState({ bank_branch: branch.branch_name, bank_branch_no: branch.branch_no });

  onSub = async () => {
    const { region } = this.state;
    if (!region.area) {
      AppProperty.toast('请选择地区后再提交');
      return;
    }
    const s = this.state;
    const body: SaveEditAgentBody = {
      idcard_front: s.idcard_front,
      idcard_back: s.idcard_back,
      bank_card: s.bank_card,
      bank_id: s.bank_id,
      agent_name: s.agent_name,
      idcard_no: s.idcard_no,
      idcard_address: s.idcard_address,
      idcard_expiry: s.idcard_expiry,
      authority: s.authority,
      area_code: region.area.code,
      address: s.address,
      province: s.province,
      bank_name: s.bank_name,
      bank_no: s.bank_no,
      bank_u_name: s.bank_u_name,
      bank_phone: s.bank_phone,
      bank_id_card: s.bank_id_card,
      bank_branch: s.bank_branch,
      bank_branch_no: s.bank_branch_no,
      non_legal_person_front: '',
      non_legal_person_back: '',
    };
    AppProperty.showLoading();
    const reply = await AppProperty.request('/api/agent/agent/saveEditAgent', body);
    if (!reply) return;
    if (reply.status && reply.data) {
      await AppProperty.setUserInfo(reply.data.userinfo);
      // Home alone: the Home this form was opened from is stale and must not stay below.
      AppProperty.navigation.resetTo('Home');
    } else {
      AppProperty.alert(reply.message).then(ignore, ignore);
    }
  };

  render() {
    const s = this.state;
    const openingReady = !!(s.bankPreview || s.bank_no !== '');
    const set = (key: keyof Form) => (text: string) => this.setState({ [key]: text } as unknown as Form);
    return (
      <View testID="id-card-bind-screen" style={commonStyles.container}>
        <ScrollView keyboardShouldPersistTaps="handled">
          <FormCard title="基础信息">
            <ChoiceRow
              testID="id-card-bind-region"
              label="代理地区"
              value={regionSummary(s.region)}
              placeholder="请选择代理地区"
              onPress={() => this.pickers.open('region')}
            />
            <InputRow
              testID="id-card-bind-address"
              label="经营地址"
              placeholder="请填写经营地址"
              value={s.address}
              onChangeText={set('address')}
            />
            <InputRow
              testID="id-card-bind-province"
              label="代理区域"
              placeholder="请填写代理区域"
              value={s.province}
              onChangeText={set('province')}
            />
          </FormCard>

          <FormCard title="实名认证">
            <Subheading text="上传身份证照片" />
            <View style={formStyles.tiles}>
              <PhotoTile
                testID="id-card-bind-front"
                text="身份证正面拍照"
                preview={s.frontPreview}
                onPress={this._onFront}
              />
              <PhotoTile
                testID="id-card-bind-back"
                text="身份证反面拍照"
                preview={s.backPreview}
                onPress={this._onBack}
              />
            </View>
            <Subheading text="实名信息确认" />
            <InputRow
              testID="id-card-bind-name"
              label="姓名"
              placeholder="请您核对清楚本人信息"
              value={s.agent_name}
              onChangeText={set('agent_name')}
            />
            <InputRow
              testID="id-card-bind-id-address"
              label="地址"
              placeholder="请您核对清楚本人信息"
              value={s.idcard_address}
              onChangeText={set('idcard_address')}
            />
            <InputRow
              testID="id-card-bind-id-no"
              label="身份证号码"
              placeholder="请您核对清楚本人信息"
              value={s.idcard_no}
              onChangeText={set('idcard_no')}
            />
            <InputRow
              testID="id-card-bind-authority"
              label="发证机关"
              placeholder="请您核对清楚本人信息"
              value={s.authority}
              onChangeText={set('authority')}
            />
            <InputRow
              testID="id-card-bind-expiry"
              label="有效期限"
              placeholder="请您核对清楚本人信息"
              value={s.idcard_expiry}
              onChangeText={set('idcard_expiry')}
            />
          </FormCard>

          <FormCard title="结算信息">
            <Subheading text="上传银行卡照片" />
            <View style={formStyles.tiles}>
              <PhotoTile
                testID="id-card-bind-bank"
                text="银行卡拍照"
                preview={s.bankPreview}
                onPress={this._onBankCard}
              />
            </View>
            <Subheading text="结算信息确认" />
            <InputRow
              testID="id-card-bind-holder"
              label="持卡人姓名"
              placeholder="请输入持卡人姓名"
              value={s.bank_u_name}
              onChangeText={set('bank_u_name')}
            />
            <InputRow
              testID="id-card-bind-phone"
              label="持卡人手机号"
              placeholder="请输入持卡人手机号"
              keyboardType="number-pad"
              maxLength={11}
              value={s.bank_phone}
              onChangeText={set('bank_phone')}
            />
            <InputRow
              testID="id-card-bind-holder-id"
              label="预留身份证号"
              placeholder="请输入银行预留身份证号"
              value={s.bank_id_card}
              onChangeText={set('bank_id_card')}
            />
            <InputRow
              testID="id-card-bind-card-no"
              label="银行卡卡号"
              placeholder="请输入银行卡卡号"
              keyboardType="number-pad"
              value={s.bank_no}
              onChangeText={set('bank_no')}
              onBlur={this.loadBankInfo}
            />
            <ChoiceRow
              testID="id-card-bind-bank-name"
              label="结算银行"
              value={s.bank_name}
              placeholder="请输入结算银行名称"
              arrow={false}
            />
            <OpeningRows
              testID="id-card-bind"
              cardKnown={openingReady}
              opening={s.opening}
              bankCode={s.bank_code}
              branch={s.bank_branch}
              onCity={this._onOpeningCity}
              onBranch={this._onBranch}
            />
          </FormCard>

          <Pressable
            testID="id-card-bind-submit"
            accessibilityRole="button"
            style={formStyles.submit}
            onPress={this.onSub}
          >
            <Text style={formStyles.submitText}>确认上传</Text>
          </Pressable>
        </ScrollView>
        <RegionSheet
          testID="id-card-bind-region-picker"
          picker={s.region}
          onChoose={(item) => this.pickers.choose('region', item)}
          onReselect={this.pickers.reselect}
          onClose={this.pickers.close}
        />
        <RegionSheet
          testID="id-card-bind-opening-picker"
          picker={s.opening}
          onChoose={(item) => this.pickers.choose('opening', item)}
          onReselect={this.pickers.reselect}
          onClose={this.pickers.close}
        />
      </View>
    );
  }
}
