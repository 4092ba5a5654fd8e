// Button and text styles shared by the screens.
import type { CSSProperties, ReactNode } from 'react';
import { blackColor, greenColor, orangeColor, redColor, whiteColor } from './colors';
import { sh, sw } from './sizes';

export const FONT = "'SourceSansPro', 'Source Sans Pro', 'Segoe UI', Roboto, Arial, sans-serif";
// Quesha is not shipped (no free licence); Anton, shipped with the app, stands in for it
export const ORDER_HERE_FONT = "'Quesha', 'Anton', 'Impact', 'Arial Narrow', sans-serif";

const pill = (background: string, width: string, height: string): CSSProperties => ({
  background,
  width,
  height,
  padding: 3,
  borderRadius: 50,
  border: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  whiteSpace: 'nowrap',
  fontFamily: FONT,
  flexShrink: 0,
});

// Text that shrinks to fit one line, never below 12px.
const fit = (size: string): CSSProperties => ({
  fontSize: `max(12px, ${size})`,
  whiteSpace: 'nowrap',
});

export const orangeButton: CSSProperties = {
  ...pill(redColor, sw(12), sh(20)),
  color: whiteColor,
  ...fit(sw(85)),
  fontWeight: 400,
};

/** The quieter twin of orangeButton, for "Cancel" beside a main action. */
export const orangeOutlineButton: CSSProperties = {
  ...orangeButton,
  background: whiteColor,
  color: redColor,
  border: `1px solid ${redColor}`,
};

/** A screen that covers the whole tablet, its parts in a column. */
export const fullScreen: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
};

export const orangeButtonlarge: CSSProperties = {
  ...pill(redColor, sw(8), sh(18)),
  color: whiteColor,
  ...fit(sw(85)),
  fontWeight: 400,
};

export const buttonPayment = (selected: boolean): CSSProperties => ({
  ...pill(selected ? greenColor : whiteColor, sw(14), sh(17)),
  color: selected ? whiteColor : blackColor,
  ...fit(sw(85)),
  fontWeight: 400,
});

export const homeButtonPay: CSSProperties = {
  ...pill(whiteColor, sw(10), sh(13)),
  color: redColor,
  ...fit(sw(70)),
  fontWeight: 400,
};

export function buttonPaymentWithIcon(bgColor = whiteColor): CSSProperties {
  return {
    ...pill(bgColor, sw(14), sh(17)),
    padding: '3px 8px',
    gap: 4,
    color: blackColor,
    ...fit(sw(90)),
    fontWeight: 500,
  };
}

export const roundButtons: CSSProperties = {
  background: redColor,
  width: sh(15),
  height: sh(15),
  borderRadius: sh(30),
  border: 'none',
  color: whiteColor,
  fontSize: sh(30),
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1,
};

export const largeButtonStyleBar: CSSProperties = {
  background: redColor,
  color: whiteColor,
  borderRadius: sw(30),
  border: '1px solid black',
  boxShadow: '0 2px 3px rgba(0,0,0,0.35)',
  minWidth: sw(8.2),
  minHeight: sh(16),
  fontFamily: FONT,
};

export const buttonTextStyle: CSSProperties = {
  color: whiteColor,
  fontSize: sw(65),
  fontWeight: 600,
};
export const priceTextStyle: CSSProperties = { color: redColor, fontSize: sw(42), fontWeight: 600 };
export const normalTextStyle: CSSProperties = {
  color: blackColor,
  fontSize: sw(45),
  fontWeight: 500,
};

export const orangeTextStyle = (size: number | string): CSSProperties => ({
  color: redColor,
  fontSize: size,
});
export const greenTextStyle = (size: number | string): CSSProperties => ({
  color: greenColor,
  fontSize: size,
});
export const blueTextStyle = (size: number | string): CSSProperties => ({
  color: 'rgb(33, 150, 243)',
  fontSize: size,
});
export const blackTextStyle = (
  size: number | string,
  fontWeight: CSSProperties['fontWeight'] = 400,
): CSSProperties => ({
  color: blackColor,
  fontSize: size,
  fontWeight,
});

export const stdTextBoxStyle: CSSProperties = {
  fontSize: sw(60),
  border: `2px solid ${orangeColor}`,
  borderRadius: 6,
  padding: '6px 10px',
  textTransform: 'uppercase',
  outlineColor: orangeColor,
};

/** A pill button with an icon before its text. */
export function IconLabel({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <>
      <span style={{ fontSize: sw(70), display: 'inline-flex' }}>{icon}</span>
      <span>{children}</span>
    </>
  );
}
