// The agent's recruitment poster: the fixed invitation picture with the agent's own code on it, saved as
// one picture to share.
import React from 'react';
import BaseScreen from '../../app/BaseScreen';
import PosterPage, { type PosterLayout } from './PosterPage';
import { loadInvitation, savePoster } from './sharing';

interface State {
  /** the invitation code as base64 PNG */
  imgData: string;
  /** where the captured poster is, once captured */
  shareImg: string;
}

const layout: PosterLayout = { height: 1100, square: 250, code: 220, radius: 0, top: 265 };

export default class InviteScreen extends BaseScreen<'Invite', State> {
  state: State = { imgData: '', shareImg: '' };
  private unmounted = false;

  componentDidMount() {
    loadInvitation().then((imgData) => {
      if (imgData && !this.unmounted) this.setState({ imgData });
    });
  }

  componentWillUnmount() {
    this.unmounted = true;
  }

  _onDownloadFile = () => savePoster(this.state.shareImg);

  render() {
    return (
      <PosterPage
        testID="invite"
        background={require('../../res/images/promotion/invite_poster.png')}
        layout={layout}
        imgData={this.state.imgData}
        onCaptured={(shareImg) => this.setState({ shareImg })}
        onSave={this._onDownloadFile}
      />
    );
  }
}
