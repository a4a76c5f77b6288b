// A chevron drawn from two borders of a rotated square, so it stays sharp at every size and colour.
import React from 'react';
import { View } from 'react-native';

interface Props {
  direction: 'left' | 'right';
  /** side of the square before rotation, in layout units */
  size: number;
  color: string;
  thickness?: number;
}

export default function Chevron({ direction, size, color, thickness = 2 }: Props) {
  // The rotated square's visual centre sits off the tip; nudge it back so the glyph looks centred.
  const nudge = (direction === 'left' ? 1 : -1) * size * 0.2;
  return (
    <View
      pointerEvents="none"
      style={{
        width: size,
        height: size,
        borderTopWidth: thickness,
        borderRightWidth: thickness,
        borderColor: color,
        borderTopRightRadius: thickness / 2,
        transform: [{ translateX: nudge }, { rotate: direction === 'left' ? '-135deg' : '45deg' }],
      }}
    />
  );
}
