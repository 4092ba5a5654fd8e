// Sizes are fractions of the screen, as CSS viewport units, so screens scale with the tablet.
export const sw = (divisor: number): string => `calc(100vw / ${divisor})`;
export const sh = (divisor: number): string => `calc(100vh / ${divisor})`;
