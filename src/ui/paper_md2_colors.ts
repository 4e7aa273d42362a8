// Stands in for Paper's Material 2 palette (styles/themes/v2/colors, about 250 colours) in the
// bundle, see metro.config.js: the Paper modules the app reaches read only these. The Paper
// test finds every name they read and holds each value to Paper's own.
export const black = '#000000';
export const white = '#ffffff';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
