// Base of the screens that need a signed-in agent.
import React from 'react';
import { AppProperty } from '../core/AppProperty';
import type { RouteName, ScreenProps } from './routes';

export default class BaseScreen<R extends RouteName, S = object> extends React.Component<ScreenProps<R>, S> {
  constructor(props: ScreenProps<R>) {
    super(props);
    // Without a stored profile the app gives way to Login; the screen's own mount steps are not held back
    // by this read.
    AppProperty.getUserInfo().then(
      (userInfo) => {
        if (!userInfo) AppProperty.navigation.toLogin();
      },
      () => AppProperty.navigation.toLogin(),
    );
  }
}
