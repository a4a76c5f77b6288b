/*
 * Checks the notice detail screen by navigating to it from Home in the test stack, with
 * AppProperty.request replaced by a spy. The cases cover a served notice, a refused one and a
 * missing id, which must lead back to Home before any detail is asked for.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AppProperty } from '../../core/AppProperty';
import { profile, renderStack, resetApp } from '../../app/testing/renderStack';

let request: jest.SpyInstance;
let toast: jest.SpyInstance;
beforeEach(async () => {
  await resetApp({ userInfo: profile() });
  // Undefined is the no-reply case, so requests a test does not answer itself change nothing.
  request = jest.spyOn(AppProperty, 'request').mockResolvedValue(undefined);
  toast = jest.spyOn(AppProperty, 'toast');
});
afterEach(() => jest.restoreAllMocks());

test('shows the notice of its id', async () => {
  request.mockImplementation(async (path: string) =>
    path === '/api/agent/notice/getNoticeDetail'
      ? {
          status: true,
          message: '',
          data: { id: 9, title: '系统升级维护公告', content: '周日凌晨维护。', create_time: '2024-05-12 09:00:00' },
        }
      : undefined,
  );
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('NoticeDetail', { id: 9 }));
  await screen.findByTestId('noticedetail-screen');
  expect(request).toHaveBeenCalledWith('/api/agent/notice/getNoticeDetail', { id: 9 });
  await waitFor(() => expect(screen.getByTestId('noticedetail-title')).toHaveTextContent('系统升级维护公告'));
  expect(screen.getByTestId('noticedetail-content')).toHaveTextContent('周日凌晨维护。');
  expect(screen.getByTestId('noticedetail-time')).toHaveTextContent('2024-05-12 09:00:00');
});

test('a refused detail leaves the card empty, without a message', async () => {
  request.mockResolvedValue({ status: false, message: '公告不存在或已下架' });
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('NoticeDetail', { id: 9 }));
  await screen.findByTestId('noticedetail-screen');
  // Lets the refused reply settle first; otherwise the checks below that nothing appeared could
  // pass too early.
  await act(async () => {});
  expect(screen.getByTestId('noticedetail-title')).toHaveTextContent('');
  expect(toast).not.toHaveBeenCalled();
  expect(screen.queryByTestId('dialog')).toBeNull();
});

test.each([
  ['no params', undefined],
  ['an empty id', { id: '' }],
])('%s: "参数缺少" and back, without a request', async (_name, params) => {
  const app = renderStack('Home');
  await act(async () => app.ref.navigate('NoticeDetail', params as never));
  // Home alone on the stack shows that the detail screen was popped, not covered.
  await waitFor(() => expect(app.stack()).toEqual(['Home']));
  expect(toast).toHaveBeenCalledWith('参数缺少');
  // Home may send requests of its own, so only the detail path is ruled out.
  expect(request).not.toHaveBeenCalledWith('/api/agent/notice/getNoticeDetail', expect.anything());
});
