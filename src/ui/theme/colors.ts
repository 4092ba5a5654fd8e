// The named colours of the counter, shared by every screen.
const rgb = (r: number, g: number, b: number) => `rgb(${r}, ${g}, ${b})`;

export const whiteColor = rgb(255, 255, 255);
export const redColor = rgb(192, 64, 0);
export const greenColor = rgb(0, 124, 1);
export const greyColor2 = rgb(229, 229, 229);
export const itemBoxColor = redColor;
export const priceColor = redColor;
export const headerColor = redColor;
export const itemTextColor = whiteColor;
export const cartBgColor = whiteColor;
export const selectedItemColor = greenColor;
export const homeBackGroundColor = greyColor2;

// The home screen's own palette (its grey differs from the one above).
export const orangeColor = rgb(254, 92, 53);
export const greyBackgrounds = rgb(232, 226, 226);
export const greyColor = greyBackgrounds;
export const homeGreyColor2 = greyBackgrounds;
export const purpleColor = whiteColor;

export const blueColor = rgb(33, 150, 243);
export const blackColor = rgb(0, 0, 0);

// What every screen shows for a button that cannot act, and around the one with keyboard focus.
export const disabledColor = rgb(158, 158, 158);
export const focusColor = orangeColor;
export const drawerColor = rgb(255, 224, 130);
export const barrierColor = 'rgba(0, 0, 0, 0.54)';
export const shadeColor = 'rgba(128, 128, 128, 0.6)';
export const paperColor = rgb(255, 254, 248);
export const inkColor = rgb(17, 17, 17);
export const readOnlyColor = rgb(243, 243, 243);
export const errorColor = rgb(255, 0, 0);
export const quietColor = rgb(128, 128, 128);
/** the fade over the edge of a list that has more lines beyond it */
export const fadeColor = 'rgba(0, 0, 0, 0.28)';
