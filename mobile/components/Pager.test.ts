/*
 * Drives a Pager without React, so that the test decides when and in what order replies come. For
 * most tests setup joins three parts: a fake service that holds each request open until it is
 * answered or failed, a host whose setState merges patches into a plain record, and the pager
 * between them. A call such as reload or more changes that record and sends its request at once,
 * but a reply takes effect in a promise callback, so tests await settle before they look again.
 * The last group goes through pagerFor and a mocked AppProperty.request instead.
 */
import { AppProperty } from '../core/AppProperty';
import { Pager, pagerFor, rowsBesideTotal, type PagerOptions, type PagedState } from './Pager';

interface Row {
  id: number;
}

/** A request whose replies the test gives one by one, in any order. */
function fakeService() {
  // Requests stay here in the order sent, answered or not, so an index names the same request for
  // the whole test.
  const asked: { body: Record<string, unknown>; answer(reply: unknown): void; fail(): void }[] = [];
  const request = (_path: string, body: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) =>
      asked.push({ body, answer: resolve, fail: () => reject(new Error('x')) }),
    );
  return { asked, request };
}

/**
 * The ids are positions in the whole list, so rows(4, 2) gives 4 and 5, and a lost or doubled page
 * shows up as a gap or a repeat.
 */
const rows = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** The `data.data` form, answering page `page` of a list of `total` rows. */
const inData = (page: number, size: number, total: number, first = 1) => ({
  status: true,
  message: '',
  data: { total, data: rows((page - first) * size, Math.max(0, Math.min(size, total - (page - first) * size))) },
});

/** The withdrawal list's form: the rows in `data`, the count beside it, `status` not consulted. */
const besideData = (page: number, size: number, total: number) => ({
  status: false,
  message: '',
  data: rows(page * size, Math.max(0, Math.min(size, total - page * size))),
  total,
});

/**
 * A timer runs after the promise callbacks already queued, so the pager has handled the reply once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: Partial<PagerOptions<Row, 'list'>> = {}) {
  const service = fakeService();
  const screen: { state: Partial<PagedState<Row, 'list'>> } = { state: {} };
  // Merges shallowly, as a class component's setState does, but at once, so the record can be
  // checked right after a pager call.
  const host = { setState: (patch: PagedState<Row, 'list'>) => (screen.state = { ...screen.state, ...patch }) };
  const pager = new Pager<Row, 'list'>(host, {
    path: '/api/test/pager',
    size: 4,
    list: 'list',
    request: service.request,
    ...options,
  });
  // The constructor does not call setState, so the record is seeded by hand, as a screen does with
  // its initial state.
  screen.state = pager.initial;
  const pageAsked = (i: number) => service.asked[i].body.pageIndex as number;
  return { pager, service, screen, pageAsked };
}

beforeEach(() => jest.spyOn(AppProperty, 'showLoading').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('Pager: scrolling to the end of every page', () => {
  // Loads the first page, then reaches the end after each page, as far as the pager goes.
  it.each`
    total | size  | firstPage | form             | pages
    ${0}  | ${4}  | ${1}      | ${'in data'}     | ${[1]}
    ${4}  | ${4}  | ${1}      | ${'in data'}     | ${[1]}
    ${5}  | ${4}  | ${1}      | ${'in data'}     | ${[1, 2]}
    ${25} | ${4}  | ${1}      | ${'in data'}     | ${[1, 2, 3, 4, 5, 6, 7]}
    ${25} | ${5}  | ${1}      | ${'in data'}     | ${[1, 2, 3, 4, 5]}
    ${25} | ${10} | ${1}      | ${'in data'}     | ${[1, 2, 3]}
    ${0}  | ${10} | ${0}      | ${'beside data'} | ${[0]}
    ${10} | ${10} | ${0}      | ${'beside data'} | ${[0]}
    ${11} | ${10} | ${0}      | ${'beside data'} | ${[0, 1]}
    ${25} | ${5}  | ${0}      | ${'beside data'} | ${[0, 1, 2, 3, 4]}
  `(
    '$total rows by $size from page $firstPage ($form): pages $pages',
    async ({ total, size, firstPage, form, pages }) => {
      const beside = form === 'beside data';
      const { pager, service, screen, pageAsked } = setup({
        size,
        firstPage,
        ...(beside ? { read: rowsBesideTotal<Row> } : {}),
      });
      pager.reload();
      // The length is read afresh on each turn: more() adds a request while pages remain, and the
      // loop ends when it adds none. For 25 rows by 10, page 3 gives 3 < ceil(2.5) = 3, which is
      // false, so isMore turns off.
      for (let i = 0; i < service.asked.length; i++) {
        const page = pageAsked(i);
        expect(screen.state).toMatchObject({ isRequest: true, page });
        // The reply holds just the rows that page would have: page 3 of 25 rows by 10, counted
        // from 1, starts at id 20 and has min(10, 5) = 5 rows.
        service.asked[i].answer(beside ? besideData(page, size, total) : inData(page, size, total, firstPage));
        await settle();
        pager.more();
        pager.more(); // a second report of the end while that page is on its way asks nothing more
      }
      expect(service.asked.map((_, i) => pageAsked(i))).toEqual(pages);
      // Comparing ids in order proves that pages were appended without gaps, repeats or swaps.
      expect(screen.state.list?.map((row) => row.id)).toEqual(rows(0, total).map((row) => row.id));
      expect(screen.state).toMatchObject({ isMore: false, isRequest: false, footRefreshing: false });
    },
  );

  it('sends the filters as they are at each page, beside the page number and size', async () => {
    // The same object is returned for both pages and changed in between. The first body still
    // shows the empty name afterwards because the pager spreads the filters into a new object for
    // each request.
    const filters = { merchant_name: '' };
    const { pager, service } = setup({ body: () => filters });
    pager.reload();
    service.asked[0].answer(inData(1, 4, 9));
    await settle();
    filters.merchant_name = '华';
    pager.more();
    expect(service.asked.map((a) => a.body)).toEqual([
      { merchant_name: '', pageIndex: 1, pageSize: 4 },
      { merchant_name: '华', pageIndex: 2, pageSize: 4 },
    ]);
  });

  it('names the page fields as the endpoint does', () => {
    // No body option is given, so the request holds the two renamed fields and nothing else.
    const { pager, service } = setup({ keys: { page: 'page', size: 'size' }, size: 30 });
    pager.reload();
    expect(service.asked[0].body).toEqual({ page: 1, size: 30 });
  });

  it('without a usable count, goes on while pages come full', async () => {
    const { pager, service, screen } = setup();
    pager.reload();
    // The missing total becomes NaN, so the row count decides: 4 rows of size 4 mean more may
    // follow, while the 2 rows of the next page end the list.
    service.asked[0].answer({ status: true, message: '', data: { data: rows(0, 4) } });
    await settle();
    expect(screen.state.isMore).toBe(true);
    pager.more();
    service.asked[1].answer({ status: true, message: '', data: { data: rows(4, 2) } });
    await settle();
    expect(screen.state.isMore).toBe(false);
  });
});

describe('Pager: a page that does not come', () => {
  const refused = { status: false, message: '参数错误' };
  // All four end in the same branch of the pager: the reader returns undefined for the first and
  // third, and a rejected request is treated like a missing reply.
  const outcomes: [string, (a: { answer(r: unknown): void; fail(): void }) => void][] = [
    ['a refused page', (a) => a.answer(refused)],
    ['no reply', (a) => a.answer(undefined)],
    ['a reply without rows', (a) => a.answer({ status: true, message: '', data: {} })],
    ['a request that throws', (a) => a.fail()],
  ];

  it.each(outcomes)('%s as the first page leaves the list empty, and the end asks that page again', async (_, miss) => {
    const { pager, service, screen, pageAsked } = setup();
    pager.refresh();
    expect(screen.state).toMatchObject({ topRefreshing: true, list: [] });
    miss(service.asked[0]);
    await settle();
    expect(screen.state).toMatchObject({ list: [], isRequest: false, topRefreshing: false, footRefreshing: false });
    // After the miss the last loaded page is still 0, one before the first, and the reset left
    // isMore on, so more() asks for page 1.
    pager.more();
    expect(pageAsked(1)).toBe(1);
  });

  it.each(outcomes)('%s as the next page keeps the rows, and the next scroll asks that page again', async (_, miss) => {
    const { pager, service, screen, pageAsked } = setup();
    pager.reload();
    service.asked[0].answer(inData(1, 4, 12));
    await settle();
    pager.more();
    expect(screen.state).toMatchObject({ footRefreshing: true, page: 2 });
    miss(service.asked[1]);
    await settle();
    // The page field showed 2 while the request was open and falls back to 1, the last page that
    // arrived; the next request is counted from there.
    expect(screen.state).toMatchObject({ isRequest: false, footRefreshing: false, isMore: true, page: 1 });
    expect(screen.state.list).toHaveLength(4);
    pager.more();
    expect(pageAsked(2)).toBe(2);
  });

  it.each([
    ['a refused page', refused],
    ['no reply', undefined],
  ])('%s reaches onFailure as it came, and no page reaches onPage', async (_, reply) => {
    const onFailure = jest.fn();
    const onPage = jest.fn();
    const { pager, service } = setup({ onFailure, onPage });
    pager.reload();
    service.asked[0].answer(reply);
    await settle();
    // Compares the full list of calls, so a second call or an altered reply would fail as well.
    expect(onFailure.mock.calls).toEqual([[reply]]);
    expect(onPage).not.toHaveBeenCalled();
  });

  it('a withdrawal-style reply without rows is a miss, whatever its status', async () => {
    const { pager, service, screen } = setup({ firstPage: 0, read: rowsBesideTotal<Row> });
    pager.reload();
    service.asked[0].answer({ status: true, message: '', total: 3 });
    await settle();
    // The count of 3 is not used, because a reply without a row array yields no page at all;
    // isMore keeps the value set by the reset.
    expect(screen.state).toMatchObject({ list: [], isMore: true, isRequest: false });
  });
});

describe('Pager: a reset while a page is on its way', () => {
  it.each`
    order
    ${'stale page first'}
    ${'stale page last'}
  `('drops the page asked for before the reset ($order)', async ({ order }) => {
    const { pager, service, screen, pageAsked } = setup();
    pager.reload();
    service.asked[0].answer(inData(1, 4, 12));
    await settle();
    pager.more(); // page 2 on its way
    pager.refresh();
    expect(screen.state).toMatchObject({ list: [], page: 1, topRefreshing: true, isRequest: true });
    const [stale, fresh] = [service.asked[1], service.asked[2]];
    // Unlike more(), a refresh does not wait for the open request, so page 1 is asked for while
    // page 2 is still out.
    expect(pageAsked(2)).toBe(1);
    if (order === 'stale page first') {
      stale.answer(inData(2, 4, 12));
      await settle();
      // The stale reply must not end the loading state either: isRequest and topRefreshing belong
      // to the request sent by the refresh.
      expect(screen.state).toMatchObject({ list: [], isRequest: true, topRefreshing: true });
      fresh.answer(inData(1, 4, 12));
    } else {
      fresh.answer(inData(1, 4, 12));
      await settle();
      // If this late reply were taken, ids 4 to 7 would be appended to the fresh rows and the next
      // request would be for page 3 instead of 2.
      stale.answer(inData(2, 4, 12));
    }
    await settle();
    expect(screen.state.list?.map((row) => row.id)).toEqual([0, 1, 2, 3]);
    expect(screen.state).toMatchObject({ isRequest: false, topRefreshing: false, isMore: true });
    pager.more();
    expect(pageAsked(3)).toBe(2);
  });

  it('a search after several pages starts again from the first page and goes on with the second', async () => {
    const { pager, service, pageAsked } = setup();
    pager.reload();
    for (const page of [1, 2, 3]) {
      service.asked[page - 1].answer(inData(page, 4, 40));
      await settle();
      // Skipped after page 3, so that the fourth request, at index 3, is the one sent by the
      // reload.
      if (page < 3) pager.more();
    }
    pager.reload();
    service.asked[3].answer(inData(1, 4, 40));
    await settle();
    pager.more();
    expect(service.asked.map((_, i) => pageAsked(i))).toEqual([1, 2, 3, 1, 2]);
  });

  it('a refresh that fails after the last page leaves an empty list that may still load', async () => {
    const { pager, service, screen } = setup();
    pager.reload();
    // Three rows by 4 fit one page, so isMore is false here. Only a reset turns it on again;
    // without that, more() would refuse to load anything after the failed refresh.
    service.asked[0].answer(inData(1, 4, 3));
    await settle();
    expect(screen.state.isMore).toBe(false);
    pager.refresh();
    service.asked[1].answer(undefined);
    await settle();
    expect(screen.state).toMatchObject({ list: [], isMore: true, topRefreshing: false });
  });
});

describe('Pager: its fields in the screen state record', () => {
  it('starts as the screen declares, under the list name it is given, and shows the busy indicator per page', async () => {
    const { pager, service, screen } = setup({ firstPage: 0, size: 10 });
    // toEqual allows no extra fields, so this also shows that the rows appear under the list name
    // alone and that the resets counter stays out of the screen's record.
    expect(screen.state).toEqual({
      page: 0,
      size: 10,
      isMore: true,
      isRequest: false,
      topRefreshing: false,
      footRefreshing: false,
      list: [],
    });
    pager.reload();
    // Checked before any reply, since the indicator is shown as the request is sent.
    expect(AppProperty.showLoading).toHaveBeenCalledTimes(1);
    service.asked[0].answer(inData(0, 10, 0, 0));
    await settle();
  });

  it('shows no busy indicator when the list asks for none', () => {
    const { pager } = setup({ busy: false });
    pager.reload();
    expect(AppProperty.showLoading).not.toHaveBeenCalled();
  });
});

describe('pagerFor', () => {
  it('is typed by the contract: the rows from the path, the filters checked, only paths that answer with pages', async () => {
    // pagerFor is given no request function here, so the pager falls back to AppProperty.request,
    // which it looks up at call time and so finds this mock.
    const request = jest.spyOn(AppProperty, 'request').mockResolvedValue({
      status: true,
      message: '',
      data: { total: 1, data: [{ id: 7, merchant_name: '华联超市', achievement_amount: 12.5 }] },
    });
    const screen = { state: {} as Record<string, unknown> };
    const host = { setState: (patch: object) => Object.assign(screen.state, patch) };
    const filters = { start_time: '', end_time: '', agent_name: '', merchant_name: '华' };
    const pager = pagerFor(host, {
      path: '/api/agent/merchant/getPager',
      size: 4,
      list: 'merchantList',
      body: () => filters,
    });
    pager.reload();
    await settle();
    // The string[] annotation is a check in itself: it compiles only if the row type derived from
    // the path has a merchant_name that is a string.
    const names: string[] = pager.state.rows.map((row) => row.merchant_name);
    expect(names).toEqual(['华联超市']);
    expect(screen.state.merchantList).toEqual(pager.state.rows);
    expect(request).toHaveBeenCalledWith('/api/agent/merchant/getPager', { ...filters, pageIndex: 1, pageSize: 4 });

    // The function is never called; its body is there for the type checker. Each expect-error line
    // is itself reported when the call below it compiles, so loosening the types of pagerFor
    // breaks type checking, not the test run.
    const typeCheckOnly = () => {
      // @ts-expect-error the login answers with no pages
      pagerFor(host, { path: '/api/agent/login', size: 4, list: 'rows' });
      // @ts-expect-error a filter the endpoint does not take
      pagerFor(host, { path: '/api/agent/merchant/getPager', size: 4, list: 'rows', body: () => ({ name: '' }) });
      // @ts-expect-error this endpoint's rows are in `data.data`
      pagerFor(host, { path: '/api/agent/merchant/getPager', size: 4, list: 'rows', countBesideData: true });
    };
    expect(typeCheckOnly).toBeInstanceOf(Function);
  });
});
