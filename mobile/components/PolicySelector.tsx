// The activity-policy drop-down of the rate and terminal screens: the chosen title (or "活动政策选择")
// with an arrow, and while open one line per policy.
import React from 'react';
import type { ActivityPolicy } from '@pelunio/contract/app';
import DropSelector from './DropSelector';

interface Props {
  policies: readonly ActivityPolicy[];
  open: boolean;
  /** the chosen policy's title, "" while none is chosen */
  title: string;
  onToggle(): void;
  onChoose(policy: ActivityPolicy): void;
  /** default `policy-selector` */
  testID?: string;
}

export default function PolicySelector({ policies, open, title, onToggle, onChoose, testID }: Props) {
  return (
    <DropSelector
      items={policies.map((policy) => ({ ...policy, label: policy.title }))}
      open={open}
      icon={require('../res/images/common/icon_activity.png')}
      title={title}
      prompt="活动政策选择"
      testID={testID ?? 'policy-selector'}
      onToggle={onToggle}
      onChoose={({ label: _label, ...policy }) => onChoose(policy)}
    />
  );
}
