// Texts and inputs keep their designed size whatever the system font scale is.
// React ignores defaultProps on function components, and react-native's module exports are
// read-only, so the default is added where elements are made: the JSX factories and createElement.
import React from 'react';
import { Text, TextInput } from 'react-native';

type Factory = (type: unknown, props: Record<string, unknown> | null | undefined, ...rest: unknown[]) => unknown;

const WRAPPED = Symbol('withoutFontScaling');
const scaled = new Set<unknown>([Text, TextInput]);

function withDefault(factory: Factory): Factory {
  if ((factory as unknown as Record<symbol, boolean>)[WRAPPED]) return factory;
  const wrapped: Factory = (type, props, ...rest) =>
    scaled.has(type) && props?.allowFontScaling === undefined
      ? factory(type, { ...props, allowFontScaling: false }, ...rest)
      : factory(type, props, ...rest);
  (wrapped as unknown as Record<symbol, boolean>)[WRAPPED] = true;
  return wrapped;
}

function patch(module: Record<string, unknown>, names: string[]) {
  for (const name of names) {
    if (typeof module[name] === 'function') module[name] = withDefault(module[name] as Factory);
  }
}

export function disableFontScaling(): void {
  patch(require('react/jsx-runtime'), ['jsx', 'jsxs']);
  patch(require('react/jsx-dev-runtime'), ['jsxDEV']);
  patch(React as unknown as Record<string, unknown>, ['createElement']);
}
