// One agent-side account type's profit through each direct subordinate (the agent itself for its
// own), ten at a time: this month's, or one day's, narrowed by agent name in the filter sheet.
import type { AgentProfitRow } from '@pelunio/contract/app';
import type { ScreenProps } from '../../app/routes';
import { pagerFor } from '../../components/Pager';
import { icons } from './ProfitDetailsParts';
import { ProfitDetailsScreen, profitPaging, type ProfitDetailsKind } from './ProfitDetailsList';

const kind: ProfitDetailsKind<AgentProfitRow> = {
  testID: 'agent-profit',
  dateIcon: icons.calendar,
  rowIcon: icons.agent,
  rowName: (row) => row.agent_name,
  filters: ['agent_name'],
  pager: (screen) =>
    pagerFor(screen, {
      ...profitPaging,
      path: '/api/agent/agent/getAgentProfitByAccountType',
      body: () => ({
        group_type: screen.state.group_type,
        date: screen.state.date,
        agent_name: screen.state.agent_name,
      }),
    }),
};

export default class AgentProfitDetailsScreen extends ProfitDetailsScreen<'AgentProfitDetails', AgentProfitRow> {
  constructor(props: ScreenProps<'AgentProfitDetails'>) {
    super(props, kind);
  }
}
