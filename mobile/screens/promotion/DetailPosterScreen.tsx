// One poster of the gallery with the agent's own code on it, saved as one picture to share.
import React from 'react';
import BaseScreen from '../../app/BaseScreen';
import type { ScreenProps } from '../../app/routes';
import { AppProperty } from '../../core/AppProperty';
import PosterPage, { type PosterLayout } from './PosterPage';

interface State {
  /** the poster picture's address */
  shareBg: string;
}

const layout: PosterLayout = { height: 1300, square: 200, code: 180, radius: 10, bottom: 100 };

export default class DetailPosterScreen extends BaseScreen<'DetailPoster', State> {
  constructor(props: ScreenProps<'DetailPoster'>) {
    super(props);
    const path = props.route.params?.path;
    this.state = { shareBg: typeof path === 'string' ? path : '' };
  }

  componentDidMount() {
    if (!this.state.shareBg) {
      AppProperty.toast('没有获取到海报的信息');
      this.props.navigation.goBack();
    }
  }

  render() {
    if (!this.state.shareBg) return null;
    return <PosterPage testID="detail-poster" background={{ uri: this.state.shareBg }} layout={layout} />;
  }
}
