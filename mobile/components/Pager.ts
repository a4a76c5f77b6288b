// One paged list's state and rules, kept outside React: a class screen owns a Pager, which mirrors
// its fields into the screen's state record, and PagedList renders from it. Tests drive it alone.
//
//   class MerchantScreen extends BaseScreen<ScreenProps, State> {
//     pager = pagerFor(this, {
//       path: '/api/agent/merchant/getPager',
//       size: 4,
//       list: 'merchantList',
//       body: () => ({ start_time: this.state.start_time, ... }),
//     });
//     state: State = { ...this.pager.initial, start_time: '', ... };
//     componentDidMount() { this.pager.reload(); }
//     _onSearchSubmit = () => this.setState({ searchModel: false }, this.pager.reload);
//     render() {
//       return <PagedList testID="merchant-list" pager={this.pager} emptyText="无任何商户，快去拓展！" renderItem={...} />;
//     }
//   }
import type { ApiPath, Body, Endpoints, Reply } from '@pelunio/contract/app';
import { AppProperty } from '../core/AppProperty';

/** The fields every paged list keeps, under these names, in its screen's state record. */
export interface PagerFields {
  /** the page last asked for */
  page: number;
  size: number;
  isMore: boolean;
  isRequest: boolean;
  topRefreshing: boolean;
  footRefreshing: boolean;
}

export interface PagerSnapshot<Row> extends PagerFields {
  /** the rows loaded so far, in the order received */
  rows: readonly Row[];
  /** counts the times the list was emptied to start again: its view goes back to the top */
  resets: number;
}

/** One page as read out of a reply. */
export interface PageOfRows<Row> {
  rows: readonly Row[];
  /** rows of the whole list */
  total: unknown;
}

/** Reads a page out of a whole reply; undefined when the reply is a refusal. */
export type PageReader<Row> = (reply: unknown) => PageOfRows<Row> | undefined;

const record = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;

/** `{status, data: {total, data: rows}}`: the form of nearly every paged endpoint. */
export function rowsInData<Row>(reply: unknown): PageOfRows<Row> | undefined {
  const whole = record(reply);
  const data = record(whole?.data);
  if (!whole?.status || !data || !Array.isArray(data.data)) return undefined;
  return { rows: data.data as Row[], total: data.total };
}

/**
 * `{data: rows, total}`, the count beside `data` in the envelope (the withdrawal list). Such a
 * reply counts whenever `data` holds the rows, whatever `status` says.
 */
export function rowsBesideTotal<Row>(reply: unknown): PageOfRows<Row> | undefined {
  const whole = record(reply);
  if (!whole || !Array.isArray(whole.data)) return undefined;
  return { rows: whole.data as Row[], total: whole.total };
}

/** Sends one page's body; yields the whole reply, or undefined when none came. Never rejects. */
export type PageRequest = (path: string, body: Record<string, unknown>) => Promise<unknown>;

/** Where the page number and size go in the body. */
export interface PageKeys {
  page: string;
  size: string;
}

export interface PagerOptions<Row, K extends string> {
  path: string;
  size: number;
  /** the number of the first page: 1, or 0 for lists counted from 0 */
  firstPage?: 0 | 1;
  /**
   * The body's other fields, read afresh for every page (the screen's current filters). A filter
   * just set with setState is in this.state only in setState's callback: reload from there.
   */
  body?: () => Record<string, unknown>;
  /** default `pageIndex` / `pageSize` */
  keys?: PageKeys;
  /** default `rowsInData` */
  read?: PageReader<Row>;
  /** the state field of the screen that holds the rows (`merchantList`) */
  list: K;
  /** the next page is asked for when less than this share of the visible height is left below */
  threshold?: number;
  /** the modal busy indicator while a page loads (default true) */
  busy?: boolean;
  /** default `AppProperty.request` */
  request?: PageRequest;
  /** sees each page's whole reply once its rows are taken, for figures the reply carries beside them */
  onPage?: (reply: unknown) => void;
  /** told when a page's reply is a refusal or none came, for screens that say so (a toast) */
  onFailure?: (reply: unknown) => void;
}

/** The part of a class screen the pager writes to. */
export interface PagerHost<Row, K extends string> {
  setState(patch: PagedState<Row, K>): void;
}

/** What the pager keeps in its screen's state record. */
export type PagedState<Row, K extends string> = PagerFields & { [key in K]: Row[] };

/** What a list view needs of its pager. */
export interface PagedRows<Row> {
  readonly threshold: number;
  readonly state: PagerSnapshot<Row>;
  subscribe(listener: () => void): () => void;
  getSnapshot(): PagerSnapshot<Row>;
  more(): void;
  refresh(): void;
}

const defaultKeys: PageKeys = { page: 'pageIndex', size: 'pageSize' };

// The typed request client is narrower than the pager needs: the pager only hands it a path and a
// body that its typed entry `pagerFor` has already checked against the contract.
const appRequest: PageRequest = (path, body) => (AppProperty.request as unknown as PageRequest)(path, body);

export class Pager<Row = unknown, K extends string = string> implements PagedRows<Row> {
  readonly threshold: number;
  private readonly first: number;
  private readonly keys: PageKeys;
  private readonly read: PageReader<Row>;
  private readonly request: PageRequest;
  private snapshot: PagerSnapshot<Row>;
  /** the last page whose rows arrived; one before the first while none has */
  private loaded: number;
  /** counts resets; a reply asked for before the latest reset is stale */
  private epoch = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: PagerHost<Row, K> | undefined,
    private readonly options: PagerOptions<Row, K>,
  ) {
    this.first = options.firstPage ?? 1;
    this.keys = options.keys ?? defaultKeys;
    this.read = options.read ?? rowsInData;
    this.request = options.request ?? appRequest;
    this.threshold = options.threshold ?? 0.1;
    this.loaded = this.first - 1;
    this.snapshot = {
      page: this.first,
      size: options.size,
      isMore: true,
      isRequest: false,
      topRefreshing: false,
      footRefreshing: false,
      rows: [],
      resets: 0,
    };
  }

  /** The pager's fields for the screen's initial state record. */
  get initial(): PagedState<Row, K> {
    return this.mirror(this.snapshot);
  }

  get state(): PagerSnapshot<Row> {
    return this.snapshot;
  }

  // For useSyncExternalStore.
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PagerSnapshot<Row> => this.snapshot;

  /** Empties the list and asks for the first page: on mount, after a search, a filter or a change made elsewhere. */
  reload = (): void => this.reset(false);

  /** The same, shown by the pull-to-refresh indicator. */
  refresh = (): void => this.reset(true);

  /** The next page, unless one is on its way or the last has arrived. */
  more = (): void => {
    const { isMore, isRequest } = this.snapshot;
    if (!isMore || isRequest) return;
    const page = this.loaded + 1;
    this.update({ page, footRefreshing: true });
    this.fetch(page);
  };

  private reset(topRefreshing: boolean): void {
    this.epoch += 1;
    this.loaded = this.first - 1;
    const resets = this.snapshot.resets + 1;
    this.update({ page: this.first, rows: [], resets, isMore: true, topRefreshing, footRefreshing: false });
    this.fetch(this.first);
  }

  private fetch(page: number): void {
    const epoch = this.epoch;
    const { size, body } = this.options;
    this.update({ isRequest: true });
    if (this.options.busy !== false) AppProperty.showLoading();
    const sent = { ...body?.(), [this.keys.page]: page, [this.keys.size]: size };
    const settle = (reply: unknown) => {
      // A page asked for before a reset belongs to the list as it was.
      if (epoch !== this.epoch) return;
      const got = reply === undefined ? undefined : this.read(reply);
      const done = { isRequest: false, topRefreshing: false, footRefreshing: false };
      if (!got) {
        // The page that failed is asked for again by the next scroll, not skipped.
        this.update({ ...done, page: Math.max(this.loaded, this.first) });
        this.options.onFailure?.(reply);
        return;
      }
      this.loaded = page;
      this.update({ ...done, isMore: this.hasMore(page, got), rows: [...this.snapshot.rows, ...got.rows] });
      this.options.onPage?.(reply);
    };
    this.request(this.options.path, sent).then(settle, () => settle(undefined));
  }

  private hasMore(page: number, got: PageOfRows<Row>): boolean {
    const total = Number(got.total);
    // Without a usable count, a full page is the only sign that another may follow.
    if (got.total === null || got.total === '' || !Number.isFinite(total)) return got.rows.length >= this.options.size;
    return page - this.first + 1 < Math.ceil(total / this.options.size);
  }

  private update(patch: Partial<PagerSnapshot<Row>>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    this.host?.setState(this.mirror(this.snapshot));
    this.listeners.forEach((listener) => listener());
  }

  private mirror({ rows, resets: _resets, ...fields }: PagerSnapshot<Row>): PagedState<Row, K> {
    return { ...fields, [this.options.list]: rows } as PagedState<Row, K>;
  }
}

/** The page number and size fields, which the pager fills in. */
type PageFields = 'pageIndex' | 'pageSize' | 'page' | 'size';

/** The row of a paged endpoint: rows in `data.data` beside `data.total`, or in `data` beside a top-level `total`. */
export type RowOf<P extends ApiPath> = Endpoints[P]['shape'] extends 'total'
  ? Reply<P> extends readonly (infer R)[]
    ? R
    : never
  : Reply<P> extends { data: readonly (infer R)[]; total: number }
    ? R
    : never;

/** The endpoints that answer with pages. */
export type PagedPath = { [P in ApiPath]: [RowOf<P>] extends [never] ? never : P }[ApiPath];

/** Where the rows sit, as the path's declared reply shape says; the compiler holds the screen to it. */
type RowsPlace<P extends ApiPath> = Endpoints[P]['shape'] extends 'total'
  ? { /** the rows are `data`, their count `total` beside it */ countBesideData: true }
  : { countBesideData?: false };

export type PagedEndpoint<P extends PagedPath, K extends string> = Omit<
  PagerOptions<RowOf<P>, K>,
  'path' | 'body' | 'read' | 'request'
> & {
  path: P;
  /** the body's fields other than the page number and size */
  body?: () => Omit<Body<P>, PageFields>;
} & RowsPlace<P>;

/**
 * The pager of a class screen's list, typed by the contract: the rows' type comes from the path,
 * and the body and the place of the rows are checked against it.
 */
export function pagerFor<P extends PagedPath, K extends string>(
  host: PagerHost<RowOf<P>, K>,
  endpoint: PagedEndpoint<P, K>,
): Pager<RowOf<P>, K> {
  const { body, countBesideData, ...rest } = endpoint;
  return new Pager<RowOf<P>, K>(host, {
    ...rest,
    body: body as (() => Record<string, unknown>) | undefined,
    read: countBesideData ? rowsBesideTotal : rowsInData,
  });
}
