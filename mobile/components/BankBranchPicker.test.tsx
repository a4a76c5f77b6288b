/*
 * Drives the branch picker against a faked AppProperty.request, checking which pages it asks for
 * and what it hands back. Each test sets `answer` to decide the replies, opens the field, then
 * calls the pager's `more()` directly in place of scrolling the list. The request bodies recorded
 * by the spy show whether a call led to a new page or was ignored. Async `act` lets replies and
 * the state updates they cause settle before the next check.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppProperty } from '../core/AppProperty';
import BankBranchPicker from './BankBranchPicker';

type Reply = { status: boolean; message: string; data?: unknown } | undefined;
/**
 * Pads n to five digits, so branch(1) has the number 102100000001, which is also the end of its
 * row's testID.
 */
const branch = (n: number) => ({ branch_no: `1021000${String(n).padStart(5, '0')}`, branch_name: `支行${n}` });
const page = (total: number, from: number, count: number): Reply => ({
  status: true,
  message: '',
  data: { total, data: Array.from({ length: count }, (_, i) => branch(from + i)) },
});

/**
 * Looked up when a request is made, not when the spy is installed, so a test can assign it after
 * beforeEach has run.
 */
let answer: (body: any) => Promise<Reply>;
let request: jest.SpyInstance;
beforeEach(() => {
  request = (jest.spyOn(AppProperty, 'request') as jest.SpyInstance).mockImplementation((_path: string, body?: any) =>
    answer(body),
  );
});
afterEach(() => request.mockRestore());
const bodies = () => request.mock.calls.map(([, body]) => body);

function renderPicker(onChange = jest.fn()) {
  const ref = React.createRef<BankBranchPicker>();
  render(
    <BankBranchPicker
      ref={ref}
      bank_code="ICBC"
      city_code="0101"
      area_code="0101001"
      placeholder="请选择开户支行"
      is_selected={false}
      onChange={onChange}
    />,
  );
  // A getter, because the ref is read at the time of each call instead of being captured once.
  return { picker: () => ref.current!, onChange };
}

test('sixty branches come in two pages of thirty and a third is never asked for; a search starts again at page 1', async () => {
  answer = async (body) => page(60, (body.page - 1) * 30, 30);
  const { picker } = renderPicker();
  await act(async () => fireEvent.press(screen.getByTestId('branch-picker')));
  expect(bodies()).toEqual([
    { branch_name: '', bank_code: 'ICBC', area_code: '0101001', city_code: '0101', page: 1, size: 30 },
  ]);
  await act(async () => picker().pager.more());
  // The 60 rows now held equal the reported total, so this call adds no request.
  await act(async () => picker().pager.more());
  expect(bodies().map((b) => b.page)).toEqual([1, 2]);
  expect(picker().state.branchList).toHaveLength(60);

  fireEvent.changeText(screen.getByTestId('branch-picker-search'), '东城');
  await act(async () => fireEvent(screen.getByTestId('branch-picker-search'), 'submitEditing'));
  expect(bodies().at(-1)).toMatchObject({ page: 1, branch_name: '东城' });
  await act(async () => picker().pager.more());
  expect(bodies().at(-1)).toMatchObject({ page: 2, branch_name: '东城' });
});

test('a short first page ends the list; a request on its way starts no second; a row is handed back', async () => {
  // Holds the resolver of the latest request, which keeps a reply pending until the test releases
  // it.
  let settle: (reply: Reply) => void = () => {};
  answer = () => new Promise<Reply>((resolve) => (settle = resolve));
  const { picker, onChange } = renderPicker();
  await act(async () => fireEvent.press(screen.getByTestId('branch-picker')));
  expect(screen.getByText('数据正在请求中...')).toBeTruthy();
  await act(async () => picker().pager.more());
  expect(bodies()).toHaveLength(1);
  // Three rows out of a total of three, fewer than the page size of 30, leave nothing for the next
  // `more()` to fetch.
  await act(async () => settle(page(3, 0, 3)));
  await act(async () => picker().pager.more());
  expect(bodies()).toHaveLength(1);

  await act(async () => fireEvent.press(screen.getByTestId('branch-picker-row-102100000001')));
  expect(onChange).toHaveBeenCalledWith(branch(1));
  expect(picker().state.showModel).toBe(false);
  // reopening keeps the keyword and loads its first page again
  await act(async () => fireEvent.press(screen.getByTestId('branch-picker')));
  expect(bodies()).toHaveLength(2);
  await act(async () => settle({ status: true, message: '', data: { total: 0, data: [] } }));
  expect(screen.getByText('无任何支行！')).toBeTruthy();
});
