/*
 * Exercises the notice list against a small fake service put in place of AppProperty.request.
 * `serve` answers the pager and the mark-all path, `open` navigates from Home and waits for the
 * first page, and `pages` reads back from the spy which pages were asked for. Together they check
 * paging, the read mark, opening a detail and both outcomes of marking all read. `serve` must run
 * before `open`, or the first page gets no reply.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { NoticeRow } from '@pelunio/contract/app';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp, routesWithStubs } from '../../app/testing/renderStack';

/**
 * The detail screen is stubbed, so these tests see its name and params without its own request.
 */
const table = routesWithStubs('NoticeDetail');
/**
 * The id is also the day of the month, padded to two digits: 3 gives 2024-05-03. `is_read` is
 * unknown so that a test can send values outside the contract.
 */
const row = (id: number, is_read: unknown = false): NoticeRow =>
  ({ id, title: `公告${id}`, is_read, create_time: `2024-05-${String(id).padStart(2, '0')} 10:00:00` }) as NoticeRow;

let request: jest.SpyInstance;
/**
 * The fake service's memory: the mark-all call sets it and later pages report it, so the new marks
 * show up only if the list is really loaded again.
 */
let allRead = false;
/** `total` notices, newest first, ten a page */
function serve(total: number, marks: (id: number) => unknown = () => allRead) {
  request.mockImplementation(async (path: string, body: { pageIndex: number; pageSize: number }) => {
    if (path === '/api/agent/notice/noticeAllRead') {
      allRead = true;
      return { status: true, message: '已全部标记为已读', data: null };
    }
    if (path !== '/api/agent/notice/getNoticePager') return undefined;
    // Ids run downwards, so 25 gives 25 to 1. Page 3 of size 10 slices 20 to 30 and gets the five
    // left, ids 5 to 1; a page past the end would be empty.
    const ids = Array.from({ length: total }, (_, i) => total - i);
    const page = ids.slice((body.pageIndex - 1) * body.pageSize, body.pageIndex * body.pageSize);
    return { status: true, message: '', data: { total, data: page.map((id) => row(id, marks(id))) } };
  });
}
const pages = () =>
  request.mock.calls.filter(([p]) => p === '/api/agent/notice/getNoticePager').map(([, body]) => body.pageIndex);

beforeEach(async () => {
  await resetApp({ userInfo: profile() });
  allRead = false;
  request = jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

async function open() {
  const app = renderStack('Home', table);
  await act(async () => app.ref.navigate('Notice'));
  await screen.findByTestId('notice-screen');
  await waitFor(() => expect(pages().length).toBeGreaterThan(0));
  // Seeing the request is not enough; this lets its reply reach the list.
  await act(async () => {});
  return app;
}
/** the rows the list holds (it draws only the first ten at once) */
const rows = (): NoticeRow[] => screen.getByTestId('notice-list').props.data;
const endReached = () => act(async () => fireEvent(screen.getByTestId('notice-list'), 'onEndReached'));

test('25 notices come in three pages of 10; past the third the end asks for nothing', async () => {
  serve(25);
  await open();
  expect(pages()).toEqual([1]);
  expect(request.mock.calls[request.mock.calls.length - 1][1]).toEqual({ pageIndex: 1, pageSize: 10 });
  // The first two ends bring pages 2 and 3, which completes the 25; the other two must add no
  // request.
  await endReached();
  await endReached();
  await endReached();
  await endReached();
  expect(pages()).toEqual([1, 2, 3]);
  expect(rows()).toHaveLength(25);
});

test('none at all shows the empty view, and the end asks for nothing', async () => {
  serve(0);
  await open();
  expect(screen.getByText('无任何消息！')).toBeTruthy();
  await endReached();
  expect(pages()).toEqual([1]);
});

test('a card is read only when is_read is exactly true, and opens its detail', async () => {
  // Newest comes first, so the cards are 3, 2, 1. Id 2 carries the number 1, which is truthy yet
  // must still count as new.
  serve(3, (id) => ({ 3: true, 2: 1, 1: false })[id]);
  const app = await open();
  const [first, second, third] = screen.getAllByTestId('notice-item');
  expect(within(first).getByTestId('notice-item-read')).toHaveTextContent('已读 2024-05-03 10:00:00');
  expect(within(second).getByTestId('notice-item-new')).toHaveTextContent('新消息!');
  expect(within(third).getByTestId('notice-item-new')).toBeTruthy();
  expect(within(first).getByTestId('notice-item-title')).toHaveTextContent('公告3');
  await act(async () => fireEvent.press(second));
  await waitFor(() => expect(app.current()?.name).toBe('NoticeDetail'));
  expect(app.current()?.params).toEqual({ id: 2 });
});

test('"全部已读" in the header marks all read and loads the list again from page 1', async () => {
  serve(12);
  await open();
  await endReached();
  expect(pages()).toEqual([1, 2]);
  expect(rows().filter((r) => r.is_read !== true)).toHaveLength(12);
  await act(async () => fireEvent.press(screen.getByTestId('header-right')));
  expect(request).toHaveBeenCalledWith('/api/agent/notice/noticeAllRead', {});
  await waitFor(() => expect(pages()).toEqual([1, 2, 1]));
  // Ten marks, not twelve: the reload starts over with page 1 alone.
  await waitFor(() => expect(screen.getAllByTestId('notice-item-read')).toHaveLength(10));
  expect(screen.queryByTestId('notice-item-new')).toBeNull();
});

test('a refused "全部已读" alerts the message and keeps the list', async () => {
  serve(5);
  // Keeps the fake service for the pager, so that only the mark-all path is refused.
  const served = request.getMockImplementation()!;
  request.mockImplementation(async (path: string, body: never) =>
    path === '/api/agent/notice/noticeAllRead' ? { status: false, message: '操作失败' } : served(path, body),
  );
  await open();
  await act(async () => fireEvent.press(screen.getByTestId('header-right')));
  expect(screen.getByTestId('dialog-message')).toHaveTextContent('操作失败');
  expect(pages()).toEqual([1]);
  expect(screen.getAllByTestId('notice-item')).toHaveLength(5);
});
