// Pull-to-refresh in the browser, where react-native-web's RefreshControl only wraps the scroll
// view and draws nothing. The scroll view hands this its own element as the child (as on Android),
// so the drag is read here: a finger or a mouse pulling down with the list at its top.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from './commonStyles';
import type { PullToRefreshProps } from './PullToRefresh';
import { PullGesture, PULL_THRESHOLD, REFRESHING_OFFSET } from './pullGesture';

export type { PullToRefreshProps };

export default function PullToRefresh({
  refreshing,
  onRefresh,
  enabled = true,
  colors: spinnerColors,
  tintColor,
  style,
  testID,
  children,
}: PullToRefreshProps & { children?: React.ReactNode }) {
  const content = useRef<View>(null);
  const [pulled, setPulled] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The listeners live as long as the element; they read the latest props through this.
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  useEffect(() => {
    const node = content.current as unknown as HTMLElement | null;
    if (!node) return;
    const gesture = new PullGesture();
    // The scroll view is the one child of the moving layer.
    const atTop = () => ((node.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;
    const begin = (y: number) => {
      const { enabled: on, refreshing: busy } = latest.current;
      gesture.start(y, on !== false && !busy && atTop());
    };
    const follow = (y: number, event: Event): void => {
      if (!gesture.move(y)) return;
      // A pull, not a scroll: neither the list nor the browser's own pull may move.
      if (event.cancelable) event.preventDefault();
      setDragging(true);
      setPulled(gesture.distance);
    };
    const release = (): boolean => {
      const wasPull = gesture.distance > 0;
      const past = gesture.end();
      setDragging(false);
      setPulled(0);
      if (past) latest.current.onRefresh?.();
      return wasPull;
    };

    const onTouchStart = (event: TouchEvent) => begin(event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => follow(event.touches[0].clientY, event);
    const onTouchEnd = () => void release();

    // A mouse drag ends in a click on whatever is under the pointer; after a pull that click is swallowed.
    const swallowClick = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseMove = (event: MouseEvent) => follow(event.clientY, event);
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      if (!release()) return;
      window.addEventListener('click', swallowClick, true);
      setTimeout(() => window.removeEventListener('click', swallowClick, true), 0);
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button !== 0) return;
      begin(event.clientY);
      if (!gesture.active) return;
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', onTouchEnd);
    node.addEventListener('touchcancel', onTouchEnd);
    node.addEventListener('mousedown', onMouseDown);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', onTouchEnd);
      node.removeEventListener('touchcancel', onTouchEnd);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
    };
  }, []);

  const offset = refreshing ? Math.max(pulled, REFRESHING_OFFSET) : pulled;
  const color = spinnerColors?.[0] ?? tintColor ?? colors.accent;
  return (
    <View style={[style, styles.frame]}>
      {offset > 0 && (
        <View style={[styles.spinnerRoom, { height: offset }]} pointerEvents="none">
          <ActivityIndicator
            testID={testID}
            color={color}
            animating={refreshing || pulled >= PULL_THRESHOLD}
            hidesWhenStopped={false}
            style={{ opacity: refreshing ? 1 : Math.min(1, pulled / PULL_THRESHOLD) }}
          />
        </View>
      )}
      <View
        ref={content}
        style={[
          styles.layer,
          { transform: [{ translateY: offset }] },
          // Follows the pointer at once while dragging; settles smoothly once let go.
          !dragging && styles.settling,
        ]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflowX: 'hidden', overflowY: 'hidden' } as object,
  spinnerRoom: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  layer: { flex: 1 },
  settling: { transitionProperty: 'transform', transitionDuration: '200ms' } as object,
});
