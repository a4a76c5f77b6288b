/*
 * Tests the dialog functions and the DialogHost together: a call such as alert or confirm changes
 * the shared dialog state, the mounted host draws it, and a press on a button settles the promise
 * the call returned. The track helper exposes that promise's status, so a test can also see that
 * it is still pending. The state lives outside the component, so a test that opens a panel also
 * answers it; one left open could show up in the next test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Modal } from 'react-native';
import { DialogHost } from './DialogHost';
import { actionSheet, alert, confirm, hideLoading, showLoading, toast } from './dialogs';
import { track } from './testing/dialogDriver';

/**
 * The async act also lets promise callbacks run, so the outcome can be checked right after the
 * press.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * Reads the raw children, which are a plain string for the title and the message.
 */
function texts(testID: string) {
  return screen.getByTestId(testID).props.children;
}

beforeEach(() => {
  render(<DialogHost />);
});

describe('DialogHost', () => {
  test('alert shows "温馨提示" with one "确定" button and resolves when it is pressed', async () => {
    let outcome!: ReturnType<typeof track>;
    await act(async () => {
      outcome = track(alert('请输入手机号'));
    });
    expect(texts('dialog-title')).toBe('温馨提示');
    expect(texts('dialog-message')).toBe('请输入手机号');
    expect(screen.getByTestId('dialog-ok')).toHaveTextContent('确定');
    // queryByTestId gives null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();

    await press('dialog-ok');
    expect(outcome.status).toBe('resolved');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test.each([
    ['the first button resolves', 'dialog-ok', 'resolved'],
    ['the second button rejects', 'dialog-cancel', 'rejected'],
  ])('confirm with only a message shows "同意" / "拒绝"; %s', async (_case, button, status) => {
    // Assigned inside the act callback, which the compiler can't follow, hence the definite
    // assignment mark.
    let outcome!: ReturnType<typeof track>;
    await act(async () => {
      outcome = track(confirm('扫码注册需要获取相机、相册的使用权限扫描二维码。'));
    });
    expect(texts('dialog-title')).toBe('温馨提示');
    expect(screen.getByTestId('dialog-ok')).toHaveTextContent('同意');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('拒绝');

    await press(button);
    expect(outcome.status).toBe(status);
  });

  test('confirm takes its own button texts', async () => {
    await act(async () => {
      // The press on cancel below rejects this promise; the empty catch keeps that from being an
      // unhandled rejection.
      confirm('尚未实名认证', '去认证').catch(() => {});
    });
    expect(screen.getByTestId('dialog-ok')).toHaveTextContent('去认证');
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('拒绝');
    await press('dialog-cancel');
  });

  test('dialogs asked at once are shown one after the other, in order', async () => {
    let first!: ReturnType<typeof track>;
    let second!: ReturnType<typeof track>;
    await act(async () => {
      first = track(alert('第一条'));
      // Asked while the first is still open, so it has to wait its turn.
      second = track(confirm('第二条', '好的', '不要'));
    });
    expect(texts('dialog-message')).toBe('第一条');
    expect(screen.getAllByTestId('dialog')).toHaveLength(1);

    await press('dialog-ok');
    expect(first.status).toBe('resolved');
    // Answering the first dialog only brings the second on screen; its promise waits for its own
    // button.
    expect(second.status).toBe('pending');
    expect(texts('dialog-message')).toBe('第二条');

    await press('dialog-cancel');
    expect(second.status).toBe('rejected');
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('the action sheet resolves with the chosen item and rejects on "关闭"', async () => {
    let chosen!: ReturnType<typeof track>;
    await act(async () => {
      chosen = track(actionSheet(['拍照', '相册']));
    });
    expect(screen.getByTestId('action-sheet-item-0')).toHaveTextContent('拍照');
    expect(screen.getByTestId('action-sheet-item-1')).toHaveTextContent('相册');
    expect(screen.getByTestId('action-sheet-cancel')).toHaveTextContent('关闭');
    await press('action-sheet-item-1');
    // The value is the item's index, counted from 0, so 相册 gives 1.
    expect(chosen).toEqual({ status: 'resolved', value: 1 });

    // A second sheet is needed, because the first one was settled by the choice.
    let closed!: ReturnType<typeof track>;
    await act(async () => {
      closed = track(actionSheet(['拍照', '相册']));
    });
    await press('action-sheet-cancel');
    expect(closed.status).toBe('rejected');
    expect(screen.queryByTestId('action-sheet')).toBeNull();
  });

  // The modal's close request is Android's back button and Escape in a browser.
  test.each([
    ['an alert', (): Promise<unknown> => alert('请阅读并勾选服务协议'), 'dialog', 'pending'],
    ['a confirmation', () => confirm('尚未实名认证', '去认证'), 'dialog', 'pending'],
    ['an action sheet, like "关闭"', () => actionSheet(['拍照', '相册']), 'action-sheet', 'rejected'],
  ])('a close request on %s', async (_case, open, testID, status) => {
    let outcome!: ReturnType<typeof track>;
    await act(async () => {
      outcome = track(open());
    });
    // Calls the modal's handler directly, as the platform would on a back press.
    await act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(outcome.status).toBe(status);
    if (status === 'pending') {
      expect(screen.getByTestId(testID)).toBeTruthy();
      // The dialog survived the close request, so it is answered here to leave nothing open for
      // the next case.
      await press('dialog-ok');
    } else {
      expect(screen.queryByTestId(testID)).toBeNull();
    }
  });

  test('a toast shows for about 2 s and a newer one replaces it', async () => {
    // Switched on before the toast is shown, so that its timeout is one the test can advance.
    jest.useFakeTimers();
    try {
      act(() => toast('再按一次退出应用'));
      expect(screen.getByTestId('toast')).toHaveTextContent('再按一次退出应用');
      act(() => jest.advanceTimersByTime(1500));
      act(() => toast('提交成功'));
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      expect(screen.getByTestId('toast')).toHaveTextContent('提交成功');
      // By now 3499 ms have passed since the first toast and 1999 since the second. A timer left
      // over from the first would have removed the second after 500 ms, so this shows that the new
      // toast gets its full 2000 ms.
      act(() => jest.advanceTimersByTime(1999));
      expect(screen.getByTestId('toast')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('toast')).toBeNull();
    } finally {
      // In a finally block, so a failed expectation doesn't leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  test('the busy indicator covers the screen until it is hidden, and a dialog can sit above it', async () => {
    act(() => showLoading());
    expect(screen.getByTestId('loading')).toBeTruthy();
    await act(async () => {
      alert('网络异常').catch(() => {});
    });
    // Both are on screen together: a dialog neither replaces the busy indicator nor waits for it
    // to end.
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByTestId('dialog')).toBeTruthy();
    await press('dialog-ok');
    // Answering the dialog doesn't end the busy state; only hideLoading does.
    act(() => hideLoading());
    expect(screen.queryByTestId('loading')).toBeNull();
  });
});
