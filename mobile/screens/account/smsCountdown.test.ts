/*
 * Drives the countdown with fake timers and checks the steps it reports, a restart and a stop.
 * `recorder` collects each step in a list, so the tests can count ticks as well as read the latest
 * one.
 */
import { SmsCountdown, type CountdownStep } from './smsCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function recorder() {
  const steps: CountdownStep[] = [];
  const countdown = new SmsCountdown((step) => steps.push(step));
  return { countdown, steps, last: () => steps.at(-1) };
}

test('59 after the first second, the button back after sixty, then nothing ticks', () => {
  const { countdown, steps, last } = recorder();
  countdown.start();
  // One millisecond short of the first tick: starting reports nothing by itself.
  jest.advanceTimersByTime(999);
  expect(steps).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(last()).toEqual({ smsSeconds: 59, btnTitleSms: '59s后重新获取', done: false });
  jest.advanceTimersByTime(58_000);
  expect(last()).toEqual({ smsSeconds: 1, btnTitleSms: '1s后重新获取', done: false });
  jest.advanceTimersByTime(1000);
  expect(last()).toEqual({ smsSeconds: 60, btnTitleSms: '发送验证码', done: true });
  expect(countdown.running).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
  // 59 waiting steps, from 59 down to 1, and the final one with `done`.
  expect(steps).toHaveLength(60);
});

test('starting again during a count keeps one ticker at one tick a second', () => {
  const { countdown, last, steps } = recorder();
  countdown.start();
  jest.advanceTimersByTime(30_000);
  countdown.start();
  expect(jest.getTimerCount()).toBe(1);
  const before = steps.length;
  jest.advanceTimersByTime(2000);
  // Two tickers running side by side would have added four steps.
  expect(steps.length - before).toBe(2);
  // The restart counts from 60 again, so two ticks give 58; carrying on from the first count would
  // give 28.
  expect(last()?.smsSeconds).toBe(58);
});

test('stop, as on closing the screen, leaves nothing ticking', () => {
  const { countdown, steps } = recorder();
  countdown.start();
  jest.advanceTimersByTime(3000);
  countdown.stop();
  jest.advanceTimersByTime(120_000);
  expect(steps).toHaveLength(3);
  expect(jest.getTimerCount()).toBe(0);
});
