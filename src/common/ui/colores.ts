// Orange that text is written in (or white text on): the palette's oranges read at about 3:1
// against white, below the 4.5:1 that small text needs; this one reads at 5.5:1.
export const NARANJA_LEGIBLE = '#b34700';
