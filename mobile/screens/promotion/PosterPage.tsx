// The page of a poster with the agent's code on it: the code asked for as the page appears, the poster
// area, captured alone as one picture once its pictures have loaded, a divider, and the one share item
// "保存到本地" that saves the capture.
import React from 'react';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { capturePicture } from '../../platform/posterPicture';
import styles from './PosterPage.styles';
import { loadInvitation, savePoster } from './sharing';

/** Where the white square with the code sits on the poster, in design units. */
export interface PosterLayout {
  /** the poster's height; its width is the screen's */
  height: number;
  square: number;
  code: number;
  radius: number;
  /** the square's top below the poster's top, or its bottom above the poster's bottom */
  top?: number;
  bottom?: number;
}

interface Props {
  /** names the page's parts: `<testID>-poster`, `<testID>-code`, `<testID>-save` */
  testID: string;
  background: ImageSourcePropType;
  layout: PosterLayout;
}

interface State {
  /** the code as base64 PNG; "" while there is none, and the square stays empty */
  imgData: string;
  /** where the captured poster is, once captured */
  shareImg: string;
}

/** Which pictures have loaded; the capture waits for both, so it never misses the poster. */
interface Loaded {
  background: boolean;
  code: boolean;
}

export default class PosterPage extends React.Component<Props, State> {
  state: State = { imgData: '', shareImg: '' };
  private area = React.createRef<View>();
  private loaded: Loaded = { background: false, code: false };
  private captured = false;
  private unmounted = false;

  componentDidMount() {
    loadInvitation().then((imgData) => {
      if (imgData && !this.unmounted) this.setState({ imgData });
    });
  }

  componentWillUnmount() {
    this.unmounted = true;
  }

  private onSave = () => savePoster(this.state.shareImg);

  private onLoad = (picture: keyof Loaded) => () => {
    this.loaded[picture] = true;
    if (this.captured || !this.loaded.background || !this.loaded.code || !this.area.current) return;
    this.captured = true;
    capturePicture(this.area.current).then(
      (location) => {
        if (!this.unmounted) this.setState({ shareImg: location });
      },
      // a failed capture leaves nothing to save
      (error) => console.warn('the poster was not captured', error),
    );
  };

  render() {
    const { testID, background, layout } = this.props;
    const { imgData } = this.state;
    const s = styles.sized(layout);
    return (
      <ScrollView testID={testID} style={styles.page}>
        <View ref={this.area} testID={`${testID}-poster`} style={s.poster} collapsable={false}>
          <Image source={background} style={styles.background} resizeMode="cover" onLoad={this.onLoad('background')} />
          <View style={s.square}>
            {imgData ? (
              <Image
                testID={`${testID}-code`}
                source={{ uri: `data:image/png;base64,${imgData}` }}
                style={s.code}
                onLoad={this.onLoad('code')}
              />
            ) : null}
          </View>
        </View>
        <View style={styles.divider} />
        <View style={styles.share}>
          <Pressable
            testID={`${testID}-save`}
            accessibilityRole="button"
            accessibilityLabel="保存到本地"
            style={styles.shareItem}
            onPress={this.onSave}
          >
            <Image source={require('../../res/images/promotion/icon_download.png')} style={styles.shareIcon} />
            <Text style={styles.shareText}>保存到本地</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }
}
