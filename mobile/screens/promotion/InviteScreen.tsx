// The agent's recruitment poster: the fixed invitation picture with the agent's own code on it, saved as
// one picture to share.
import React from 'react';
import BaseScreen from '../../app/BaseScreen';
import PosterPage, { type PosterLayout } from './PosterPage';

const layout: PosterLayout = { height: 1100, square: 250, code: 220, radius: 0, top: 265 };

export default class InviteScreen extends BaseScreen<'Invite'> {
  render() {
    return (
      <PosterPage
        testID="invite"
        background={require('../../res/images/promotion/invite_poster.png')}
        layout={layout}
      />
    );
  }
}
