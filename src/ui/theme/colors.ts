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
export const homeitemsBgColor = whiteColor;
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
