// What the merchant and the agent profit details are made of alike: one account type's rows ten at a time,
// this month's or one day's picked in the date bar, narrowed by names in the filter sheet the header's
// "筛选" opens. A screen says which list it pages, which names it filters by and how its rows are named.
import React from 'react';
import { type ImageSourcePropType, View } from 'react-native';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import PagedList from '../../components/PagedList';
import type { Pager, PagerFields } from '../../components/Pager';
import { DateBar, FilterSheet, icons, ProfitCard, type FilterField } from './ProfitDetailsParts';
import styles from './ProfitDetails.styles';

type ProfitRoute = 'AgentProfitDetails' | 'MerchantProfitDetails';

/** The names a list may be narrowed by. */
export type ProfitFilter = 'agent_name' | 'merchant_name';

export interface ProfitDetailsState<Row> extends PagerFields {
  group_type: number;
  date: string;
  agent_name: string;
  merchant_name: string;
  recordList: Row[];
  searchModel: boolean;
}

/** Both lists page alike; the screen adds its path and body. */
export const profitPaging = {
  size: 10,
  keys: { page: 'page', size: 'size' },
  threshold: 0.5,
  list: 'recordList',
} as const;

const filterFields: Record<ProfitFilter, Omit<FilterField, 'value' | 'onChange'>> = {
  agent_name: { key: 'agent', section: '搜索代理名称', placeholder: '请输入代理名称', icon: icons.agent },
  merchant_name: { key: 'merchant', section: '搜索商户名称', placeholder: '请输入商户名称', icon: icons.merchant },
};

export interface ProfitDetailsKind<Row extends ProfitRow> {
  /** `<testID>-date`, `<testID>-list`, `<testID>-row-<index>`, `<testID>-filter` */
  testID: string;
  dateIcon: ImageSourcePropType;
  rowIcon: ImageSourcePropType;
  rowName(row: Row): string;
  filters: readonly ProfitFilter[];
  /** the phone's back key closes the filter sheet */
  backCloses?: boolean;
  pager(screen: ProfitDetailsScreen<ProfitRoute, Row>): Pager<Row, 'recordList'>;
}

/** A row's figures: the transaction amount and the profit. */
interface ProfitRow {
  happen_amount: string | number;
  amount: string | number;
}

export class ProfitDetailsScreen<R extends ProfitRoute, Row extends ProfitRow> extends BaseScreen<
  R,
  ProfitDetailsState<Row>
> {
  readonly pager: Pager<Row, 'recordList'>;

  constructor(
    props: ScreenProps<R>,
    private readonly kind: ProfitDetailsKind<Row>,
  ) {
    super(props);
    this.pager = kind.pager(this as unknown as ProfitDetailsScreen<ProfitRoute, Row>);
    this.state = {
      ...this.pager.initial,
      group_type: Number(this.params?.group_type),
      date: '',
      agent_name: '',
      merchant_name: '',
      searchModel: false,
    };
  }

  private get params(): { group_type?: number } | undefined {
    return this.props.route.params as { group_type?: number } | undefined;
  }

  componentDidMount() {
    if (this.params?.group_type === undefined) {
      this.props.navigation.goBack();
      return;
    }
    (this.props.navigation as ScreenProps<ProfitRoute>['navigation']).setParams({ onSearch: this.openSearch });
    this.pager.reload();
  }

  openSearch = () => this.setState({ searchModel: true });

  _onDateSearch = (date: string) => this.setState({ date }, this.pager.reload);

  _onSearchReset = () => this.setState({ date: '', agent_name: '', merchant_name: '' });

  _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);

  closeModal = () => this.setState({ searchModel: false });

  render() {
    const s = this.state;
    const { kind } = this;
    const { testID } = kind;
    return (
      <View style={styles.container}>
        <DateBar testID={`${testID}-date`} icon={kind.dateIcon} date={s.date} onDate={this._onDateSearch} />
        <PagedList
          testID={`${testID}-list`}
          pager={this.pager}
          emptyText="暂无任何收益记录哦~"
          contentContainerStyle={styles.list}
          renderItem={({ item, index }) => (
            <ProfitCard
              testID={`${testID}-row-${index}`}
              icon={kind.rowIcon}
              name={kind.rowName(item)}
              happenAmount={item.happen_amount}
              amount={item.amount}
            />
          )}
        />
        <FilterSheet
          testID={`${testID}-filter`}
          visible={s.searchModel}
          backCloses={kind.backCloses}
          fields={kind.filters.map((name) => ({
            ...filterFields[name],
            value: s[name],
            onChange: (text: string) => this.setState({ [name]: text } as Pick<ProfitDetailsState<Row>, ProfitFilter>),
          }))}
          date={s.date}
          dateIcon={icons.clock}
          onDate={(date) => this.setState({ date })}
          onReset={this._onSearchReset}
          onSubmit={this._onSearchSubmit}
          onClose={this.closeModal}
        />
      </View>
    );
  }
}
