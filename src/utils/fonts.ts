/** The embedded font family used for every text. */
export const FONT_FAMILY = 'IBM';
