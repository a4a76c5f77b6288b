// Real-name authentication: the agent's region and business address, both sides of the ID card read by the
// service, the settlement card read or typed, its holder, the opening city and branch; sent in one go.
import React from 'react';
import { ScrollView, View } from 'react-native';
import type { SaveEditAgentBody } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { commonStyles } from '../../components/commonStyles';
import RegionSheet from '../../components/RegionPicker';
import { RegionPickers, regionSummary, type RegionPickersState } from '../../components/regionPickers';
import { AppProperty } from '../../core/AppProperty';
import { photoStep, validityEnd } from '../../core/photoStep';
import BankCardForm, { emptyCard, type BankCardFields, type BankCardKind } from './BankCardForm';
import { ChoiceRow, FormCard, InputRow, IdCardTiles, Subheading, SubmitButton } from './formParts';

/**
 * Settles the alert's promise either way, so a rejected one does not surface as an unhandled
 * rejection.
 */
const ignore = () => {};
/**
 * Spread into the request for either side of the ID card. `as const` keeps the literal types 2 and
 * 'agent', which would otherwise widen to number and string.
 */
const source = { source_type: 2, source_name: 'agent' } as const;

/**
 * The two names become keys of the screen's own state, so `s.region` is the agent's region and
 * `s.opening` the card's opening city.
 */
type Pickers = RegionPickersState<'region' | 'opening'>;

/**
 * The keys serve as state fields and testID endings in render, and the text serves twice:
 * `address` gives the label 经营地址 and the placeholder 请填写经营地址.
 */
const basicLabels = { address: '经营地址', province: '代理区域' } as const;

/** The read ID card's data as the agent checks it: testID after `id-card-bind-`, label, field. */
const identityRows = [
  ['name', '姓名', 'agent_name'],
  ['id-address', '地址', 'idcard_address'],
  ['id-no', '身份证号码', 'idcard_no'],
  ['authority', '发证机关', 'authority'],
  ['expiry', '有效期限', 'idcard_expiry'],
] as const;

// Every number is looked up, an emptied one too; an unknown bank is said in the form's own words.
const card: BankCardKind = {
  holderID: 'holder',
  phone: ['持卡人手机号', '请输入持卡人手机号'],
  cardNo: ['银行卡卡号', '请输入银行卡卡号'],
  bankPlaceholder: '请输入结算银行名称',
  source: 'merchant',
  noReply: '未识别到银行卡，请重新上传',
  unknownBank: '暂不支持该银行卡，请更换银行卡',
};

/**
 * One flat record, so a text row can write its field by key. A photo leaves two traces: the base64
 * preview is for the tile alone, while `idcard_front` and `idcard_back` hold the path the service
 * answered with, and only the path is submitted.
 */
interface Form extends BankCardFields {
  address: string;
  province: string;
  frontPreview: string;
  backPreview: string;
  idcard_front: string;
  idcard_back: string;
  agent_name: string;
  idcard_no: string;
  idcard_address: string;
  authority: string;
  idcard_expiry: string;
  /**
   * Declared here without undefined, as `bank_name` is, so both go into the body as they stand.
   * The settlement change form has to leave them out when undefined.
   */
  bank_id: number | string;
  bank_name: string;
}

type State = Form & Pickers;

export default class IdCardBindScreen extends BaseScreen<'IdCardBind', State> {
  /**
   * A field initializer runs right after `super()` returns and before the rest of the constructor,
   * which is why `this.pickers.initial` can be read there.
   */
  pickers = new RegionPickers<'region' | 'opening'>(this, { region: 'admin', opening: 'bank' });

  /**
   * The order of the spreads matters: later keys win, so the empty `bank_id` and `bank_name` at
   * the end replace whatever `emptyCard` holds for them. Text fields start as '' to keep their
   * inputs controlled from the first render.
   */
  constructor(props: ScreenProps<'IdCardBind'>) {
    super(props);
    this.state = {
      ...this.pickers.initial,
      ...emptyCard,
      address: '',
      province: '',
      frontPreview: '',
      backPreview: '',
      idcard_front: '',
      idcard_back: '',
      agent_name: '',
      idcard_no: '',
      idcard_address: '',
      authority: '',
      idcard_expiry: '',
      bank_id: '',
      bank_name: '',
    };
  }

  /** One side of the ID card read by the service; undefined (and said) when it was not read. */
  private async readSide(card_type: 0 | 1) {
    // photoStep hands the picture to this callback as base64 and reports how the step ended.
    // `card_type` is 0 for the front and 1 for the back, as the two callers below pass it.
    const outcome = await photoStep((idCard) =>
      AppProperty.request('/api/common/ocr/idCard', { idCard, card_type, ...source }),
    );
    // Only a 'sent' outcome has a reply and a picture; this check also narrows the type for the
    // destructuring that follows.
    if (outcome.kind !== 'sent') return undefined;
    const { reply, base64 } = outcome;
    // A missing reply, a false status and a reply without data are treated alike, and the state
    // stays as it was, so an earlier good photo and its data survive a failed retake.
    if (!reply?.status || !reply.data) {
      AppProperty.toast('未识别到证件照，请重新上传');
      return undefined;
    }
    // The picture goes back with the data so that the caller can store path and preview in one
    // update and the two cannot get out of step.
    return { data: reply.data, base64 };
  }

  _onFront = async () => {
    const side = await this.readSide(0);
    if (!side) return;
    const { data, base64 } = side;
    // Overwrites what was read or typed before. A value the service did not find becomes '' rather
    // than keeping the old one: if a second photo yields no address, the first card's address is
    // cleared instead of being mixed with the new name.
    this.setState({
      agent_name: data.name ?? '',
      idcard_no: data.id ?? '',
      idcard_address: data.address ?? '',
      idcard_front: data.path,
      frontPreview: base64,
    });
  };

  /**
   * Touches none of the fields the front fills, so the sides may be photographed in either order
   * and retaken separately.
   */
  _onBack = async () => {
    const side = await this.readSide(1);
    if (!side) return;
    const { data, base64 } = side;
    // The card's validity goes through `validityEnd` first, and the result lands in an editable
    // row, so the agent can still correct it.
    this.setState({
      idcard_back: data.path,
      idcard_expiry: validityEnd(data.valid_date),
      authority: data.authority ?? '',
      backPreview: base64,
    });
  };

  onSub = async () => {
    const { region } = this.state;
    // The body reads `region.area.code`, so without this stop a form with no area chosen would
    // throw. It comes before the loading indicator, which therefore is not left showing on this
    // early return.
    if (!region.area) {
      AppProperty.toast('请选择地区后再提交');
      return;
    }
    const s = this.state;
    // Previews stay behind, and of the opening place only the branch and its number are sent, not
    // the picked city. The two non-legal-person photos are sent empty because this form has no
    // tiles for them.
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
    // With no reply the method just ends; the form keeps its contents and can be sent again.
    if (!reply) return;
    // The new user data is awaited before the navigation, so the Home that opens next starts after
    // `setUserInfo` has finished.
    if (reply.status && reply.data) {
      await AppProperty.setUserInfo(reply.data.userinfo);
      // Home alone: the Home this form was opened from is stale and must not stay below.
      AppProperty.navigation.resetTo('Home');
    } else {
      // Also reached when the status is true but the data is missing; the agent then sees the
      // reply's message and stays on the form.
      AppProperty.alert(reply.message).then(ignore, ignore);
    }
  };

  render() {
    const s = this.state;
    // Builds the change handler for one field: `set('address')` called with 'A' merges `{ address:
    // 'A' }` and leaves the other fields alone. The cast is needed because TypeScript does not tie
    // a computed key of a union type to one field.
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
            {(['address', 'province'] as const).map((key) => (
              <InputRow
                key={key}
                testID={`id-card-bind-${key}`}
                label={basicLabels[key]}
                placeholder={`请填写${basicLabels[key]}`}
                value={s[key]}
                onChangeText={set(key)}
              />
            ))}
          </FormCard>

          <FormCard title="实名认证">
            <Subheading text="上传身份证照片" />
            <IdCardTiles
              testID="id-card-bind"
              frontPreview={s.frontPreview}
              backPreview={s.backPreview}
              onFront={this._onFront}
              onBack={this._onBack}
            />
            <Subheading text="实名信息确认" />
            {identityRows.map(([id, label, key]) => (
              <InputRow
                key={key}
                testID={`id-card-bind-${id}`}
                label={label}
                placeholder="请您核对清楚本人信息"
                value={s[key]}
                onChangeText={set(key)}
              />
            ))}
          </FormCard>

          <BankCardForm
            testID="id-card-bind"
            card={s}
            pickers={this.pickers}
            kind={card}
            onChange={(patch) => this.setState(patch as Form)}
          />

          <SubmitButton testID="id-card-bind-submit" title="确认上传" onPress={this.onSub} />
        </ScrollView>
        <RegionSheet
          testID="id-card-bind-region-picker"
          picker={s.region}
          onChoose={(item) => this.pickers.choose('region', item)}
          onReselect={this.pickers.reselect}
          onClose={this.pickers.close}
        />
      </View>
    );
  }
}
