// A one-line window that scrolls its lines upwards, one at a time, and starts over after the last.
import React, { useEffect, useRef } from 'react';
import { Animated, StyleProp, View, ViewStyle } from 'react-native';

interface Props<T> {
  data: readonly T[];
  /** height of one line, in layout units */
  height: number;
  /** time each line stays before the next slides in */
  interval?: number;
  renderItem: (item: T, index: number) => React.ReactNode;
  keyOf?: (item: T, index: number) => string;
  itemTestID?: string;
  style?: StyleProp<ViewStyle>;
}

const SLIDE_MS = 450;

export default function VerticalCarousel<T>({
  data,
  height,
  interval = 3000,
  renderItem,
  keyOf,
  itemTestID,
  style,
}: Props<T>) {
  const offset = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    offset.setValue(0);
    if (data.length < 2) return;
    let step = 0;
    let running: Animated.CompositeAnimation | undefined;
    const timer = setInterval(() => {
      step += 1;
      running = Animated.timing(offset, { toValue: -step * height, duration: SLIDE_MS, useNativeDriver: false });
      running.start(({ finished }) => {
        // The last slot repeats the first line, so jumping back to the top shows no change.
        if (finished && step >= data.length) {
          step = 0;
          offset.setValue(0);
        }
      });
    }, interval);
    return () => {
      clearInterval(timer);
      running?.stop();
    };
  }, [data, height, interval, offset]);

  const line = (item: T, index: number, testID?: string) => (
    <View key={keyOf ? keyOf(item, index) : String(index)} testID={testID} style={{ height, justifyContent: 'center' }}>
      {renderItem(item, index)}
    </View>
  );

  return (
    <View style={[{ height, overflow: 'hidden' }, style]}>
      <Animated.View style={{ transform: [{ translateY: offset }] }}>
        {data.map((item, index) => line(item, index, itemTestID))}
        {data.length > 1 && (
          <View
            key="__repeat"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            style={{ height, justifyContent: 'center' }}
          >
            {renderItem(data[0], 0)}
          </View>
        )}
      </Animated.View>
    </View>
  );
}
