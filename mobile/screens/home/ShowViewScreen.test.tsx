/*
 * Renders ShowViewScreen directly, without a navigator, on hand-made props. The tests pin down
 * that `refresh` belongs to mounting and that a value which is not a function is left alone while
 * the page still shows.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import ShowViewScreen from './ShowViewScreen';
import type { ScreenProps } from '../../app/routes';

/**
 * An empty navigation object is enough because the screen reads nothing but its route.
 */
const open = (params: ScreenProps<'ShowView'>['route']['params']) =>
  render(
    <ShowViewScreen
      navigation={{} as ScreenProps<'ShowView'>['navigation']}
      route={{ key: 'k', name: 'ShowView', params }}
    />,
  );

describe('ShowView', () => {
  test('calls `refresh` once as it opens and shows the page filling the screen', () => {
    const refresh = jest.fn();
    const view = open({ url: 'http://127.0.0.1:8080/privacy_policy', refresh });
    // New props with the same params update the mounted screen; a second call of `refresh` would
    // show up in the count below.
    view.rerender(
      <ShowViewScreen
        navigation={{} as ScreenProps<'ShowView'>['navigation']}
        route={{ key: 'k', name: 'ShowView', params: { url: 'http://127.0.0.1:8080/privacy_policy', refresh } }}
      />,
    );
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('showview-webview')).toHaveProp('source', {
      uri: 'http://127.0.0.1:8080/privacy_policy',
    });
  });

  test.each([
    ['absent', undefined],
    ['a text', 'refresh'],
    ['a record', { call: true }],
  ])('a `refresh` that is %s is not called and breaks nothing', (_case, refresh) => {
    // a caller outside the type checker may pass anything
    open({ url: 'http://127.0.0.1:8080/agreement', refresh: refresh as never });
    expect(screen.getByTestId('showview-screen')).toBeTruthy();
    expect(screen.getByTestId('showview-webview')).toBeTruthy();
  });
});
