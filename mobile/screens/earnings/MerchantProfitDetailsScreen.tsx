// One merchant-side account type's profit merchant by merchant, ten at a time: this month's, or one
// day's chosen in the date bar, narrowed by agent and merchant name in the filter sheet.
import type { MerchantProfitRow } from '@pelunio/contract/app';
import type { ScreenProps } from '../../app/routes';
import { pagerFor } from '../../components/Pager';
import { icons } from './ProfitDetailsParts';
import { ProfitDetailsScreen, profitPaging, type ProfitDetailsKind } from './ProfitDetailsList';

const kind: ProfitDetailsKind<MerchantProfitRow> = {
  testID: 'merchant-profit',
  dateIcon: icons.clock,
  rowIcon: icons.merchant,
  rowName: (row) => row.merchant_name,
  filters: ['agent_name', 'merchant_name'],
  backCloses: true,
  pager: (screen) =>
    pagerFor(screen, {
      ...profitPaging,
      path: '/api/agent/agent/getMerchantProfitByAccountType',
      body: () => ({
        group_type: screen.state.group_type,
        date: screen.state.date,
        agent_name: screen.state.agent_name,
        merchant_name: screen.state.merchant_name,
      }),
    }),
};

export default class MerchantProfitDetailsScreen extends ProfitDetailsScreen<
  'MerchantProfitDetails',
  MerchantProfitRow
> {
  constructor(props: ScreenProps<'MerchantProfitDetails'>) {
    super(props, kind);
  }
}
