// Shared look of the selection grids.
import type { CSSProperties } from 'react';
import { itemBoxColor, selectedItemColor, whiteColor } from '../theme/colors';
import { sh, sw } from '../theme/sizes';
import { FONT } from '../theme/styles';

export const gridStyle = (columns: number): CSSProperties => ({
  display: 'grid',
  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
  gap: 10,
  padding: 16,
  overflowY: 'scroll',
  flex: 1,
  alignContent: 'start',
});

export const tileStyle = (selected: boolean): CSSProperties => ({
  background: selected ? selectedItemColor : itemBoxColor,
  color: whiteColor,
  borderRadius: 10,
  minHeight: sh(7),
  padding: 8,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 6,
  cursor: 'pointer',
  fontFamily: FONT,
  textAlign: 'center',
});

export const tileNameStyle: CSSProperties = {
  background: 'transparent',
  border: 'none',
  color: 'inherit',
  font: 'inherit',
  fontSize: `max(12px, ${sh(38)})`,
  fontWeight: 500,
  cursor: 'pointer',
  overflow: 'hidden',
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
};

export const titleStyle: CSSProperties = {
  margin: 0,
  padding: '12px 16px 0',
  fontFamily: FONT,
  fontSize: `max(16px, ${sw(45)})`,
  fontWeight: 600,
  textAlign: 'center',
};

export const placeholderStyle: CSSProperties = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: FONT,
  fontSize: `max(16px, ${sw(50)})`,
};

export const screenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: whiteColor,
  display: 'flex',
  flexDirection: 'column',
};

export const footerStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-between',
  padding: 16,
  flexShrink: 0,
};
