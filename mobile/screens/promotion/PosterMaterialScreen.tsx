// The poster gallery: tag buttons over a grid of poster thumbnails, twelve a page, of one tag or all.
import React from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import type { PosterRow, PosterTag } from '@pelunio/contract/app';
import BaseScreen from '../../app/BaseScreen';
import { AppProperty } from '../../core/AppProperty';
import PagedList from '../../components/PagedList';
import { pagerFor, type PagerFields } from '../../components/Pager';
import styles from './PosterMaterialScreen.styles';

interface State extends PagerFields {
  btnList: PosterTag[];
  /** the selected tag's id; "" while all posters are shown */
  btnIndex: number | '';
  /**
   * Mirrors btnIndex === ''; select() writes both in one update so that they can't disagree.
   */
  selectAll: boolean;
  posterList: PosterRow[];
}

export default class PosterMaterialScreen extends BaseScreen<'PosterMaterial', State> {
  /**
   * Declared before state, whose initializer reads pager.initial. The body is a function, so each
   * call sees the tag selected at that moment.
   */
  pager = pagerFor(this, {
    path: '/api/agent/agent/getPosterImgPager',
    size: 12,
    list: 'posterList',
    keys: { page: 'page', size: 'size' },
    // a tag's id goes along only while one is selected
    body: () => (this.state.btnIndex === '' ? {} : { id: this.state.btnIndex }),
  });

  state: State = { ...this.pager.initial, btnList: [], btnIndex: '', selectAll: true };
  /**
   * Kept outside state because it is only read when the tag reply arrives and never affects what
   * is drawn.
   */
  private unmounted = false;

  componentDidMount() {
    AppProperty.request('/api/agent/agent/getPosterTag', {}).then((reply) => {
      // A refused request answers with an object instead of an array, so btnList stays empty and
      // only "全部" is shown. A reply that arrives after the screen has gone is dropped.
      if (Array.isArray(reply) && !this.unmounted) this.setState({ btnList: reply });
    });
    // Doesn't wait for the tags: the posters load even when the tag request brings nothing.
    this.pager.reload();
  }

  componentWillUnmount() {
    this.unmounted = true;
  }

  /** "全部", or the selected tag again: every poster. */
  _onSelectAll = () => this.select('');

  /**
   * Pressing a tag toggles it: with 3 selected, pressing 3 selects '' and pressing 5 selects 5.
   */
  _onSelectTag = (tag: PosterTag) => this.select(this.state.btnIndex === tag.id ? '' : tag.id);

  /**
   * The reload waits for setState's callback, because the pager's body reads btnIndex from state;
   * called directly, it could still send the previous tag.
   */
  private select(btnIndex: number | '') {
    this.setState({ btnIndex, selectAll: btnIndex === '' }, this.pager.reload);
  }

  /**
   * The test id also serves as the React key, so it has to be unique among the tag buttons.
   */
  private renderTag(label: string, selected: boolean, onPress: () => void, testID: string) {
    return (
      <Pressable
        key={testID}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-selected={selected}
        style={[styles.tag, selected && styles.tagSelected]}
        onPress={onPress}
      >
        <Text style={[styles.tagText, selected && styles.tagTextSelected]}>{label}</Text>
      </Pressable>
    );
  }

  /**
   * The right gap is left off the last cell of a row: indexes 0 and 1 get it, 2 and 5 don't. The 3
   * must match numColumns and the cell width in the styles, or a row would no longer fit.
   */
  private renderPoster = ({ item, index }: { item: PosterRow; index: number }) => (
    <Pressable
      testID={`poster-material-item-${item.id}`}
      accessibilityRole="button"
      accessibilityLabel={item.title}
      style={[styles.cell, index % 3 !== 2 && styles.cellGap]}
      onPress={() => this.props.navigation.push('DetailPoster', { path: item.img_path })}
    >
      <Image source={{ uri: item.img_path }} style={styles.thumbnail} resizeMode="cover" />
    </Pressable>
  );

  render() {
    const { btnList, btnIndex, selectAll } = this.state;
    return (
      <View testID="poster-material-screen" style={styles.page}>
        <View style={styles.tags}>
          {this.renderTag('全部', selectAll, this._onSelectAll, 'poster-material-tag-all')}
          {btnList.map((tag) =>
            this.renderTag(
              tag.name,
              btnIndex === tag.id,
              () => this._onSelectTag(tag),
              `poster-material-tag-${tag.id}`,
            ),
          )}
        </View>
        <PagedList
          testID="poster-material-list"
          pager={this.pager}
          numColumns={3}
          columnWrapperStyle={styles.row}
          contentContainerStyle={styles.grid}
          emptyText="没有任何海报！"
          renderItem={this.renderPoster}
        />
      </View>
    );
  }
}
