// The page of a poster with the agent's code on it: the poster area, captured alone as one picture once
// its pictures have loaded, a divider, and the one share item "保存到本地".
import React from 'react';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';
import { capturePicture } from '../../platform/posterPicture';
import styles from './PosterPage.styles';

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
  /** the code as base64 PNG; "" while there is none, and the square stays empty */
  imgData: string;
  /** the captured picture's location */
  onCaptured(location: string): void;
  onSave(): void;
}

/** Which pictures have loaded; the capture waits for both, so it never misses the poster. */
interface Loaded {
  background: boolean;
  code: boolean;
}

export default class PosterPage extends React.Component<Props> {
  private area = React.createRef<View>();
  private loaded: Loaded = { background: false, code: false };
  private captured = false;
  private unmounted = false;

  componentWillUnmount() {
    this.unmounted = true;
  }

  private onLoad = (picture: keyof Loaded) => () => {
    this.loaded[picture] = true;
    if (this.captured || !this.loaded.background || !this.loaded.code || !this.area.current) return;
    this.captured = true;
    capturePicture(this.area.current).then(
      (location) => {
        if (!this.unmounted) this.props.onCaptured(location);
      },
      // a failed capture leaves nothing to save
      (error) => console.warn('the poster was not captured', error),
    );
  };

  render() {
    const { testID, background, layout, imgData, onSave } = this.props;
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
            onPress={onSave}
          >
            <Image source={require('../../res/images/promotion/icon_download.png')} style={styles.shareIcon} />
            <Text style={styles.shareText}>保存到本地</Text>
          </Pressable>
        </View>
      </ScrollView>
    );
  }
}
