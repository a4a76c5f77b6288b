// Base of the screens that need a signed-in agent.
import React from 'react';
import { AppProperty } from '../core/AppProperty';
import type { ScreenProps } from './types';

export default class BaseScreen<P extends ScreenProps<any> = ScreenProps, S = object> extends React.Component<P, S> {
  constructor(props: P) {
    super(props);
    // The request client and the real-name gate navigate through the handle of the newest screen.
    AppProperty.navigation = props.navigation;
    // Without a stored profile the screen gives way to Login; its own mount steps are not held back by this read.
    AppProperty.getUserInfo().then(
      (userInfo) => {
        if (!userInfo) props.navigation.replace('Login');
      },
      () => props.navigation.replace('Login'),
    );
  }
}
