/*
 * Renders the lazy dialog layer and checks that the host module stays unloaded until an alert is
 * queued, then draws that alert, and that a later busy indicator reuses the loaded host.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import DialogLayer from './DialogLayer';
import { alert, hideLoading, showLoading } from './dialogs';
import { track } from './testing/dialogDriver';

// Counts how often the host's code is loaded.
const mockLoads = jest.fn();
jest.mock('./DialogHost', () => {
  // The factory runs when the module is first required, so its calls count loads. Jest hoists
  // `jest.mock` above the imports and lets the factory use an outer variable only when its name
  // starts with "mock".
  mockLoads();
  return jest.requireActual('./DialogHost');
});

describe('DialogLayer', () => {
  test('loads the host with the first thing to show, which waits for it; the host then stays', async () => {
    render(<DialogLayer />);
    await act(async () => {});
    expect(mockLoads).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    let outcome!: ReturnType<typeof track>;
    await act(async () => {
      outcome = track(alert('请输入手机号'));
    });
    await waitFor(() => expect(screen.getByTestId('dialog-message')).toHaveTextContent('请输入手机号'));
    expect(mockLoads).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByTestId('dialog-ok')));
    expect(outcome.status).toBe('resolved');

    // drawn at once from now on
    act(() => showLoading());
    expect(screen.getByTestId('loading')).toBeTruthy();
    act(() => hideLoading());
    expect(mockLoads).toHaveBeenCalledTimes(1);
  });
});
