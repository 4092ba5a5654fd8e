// a folder under src/ that is no layer
export const banner = 'Orvento';
