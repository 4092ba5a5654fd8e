// The counter's fonts, shipped with the app.
export const FONT = "'SourceSansPro', 'Source Sans Pro', 'Segoe UI', Roboto, Arial, sans-serif";
// Quesha is not shipped (no free licence); Anton, shipped with the app, stands in for it
export const ORDER_HERE_FONT = "'Quesha', 'Anton', 'Impact', 'Arial Narrow', sans-serif";
