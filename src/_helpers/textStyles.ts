import type { CSSProperties } from 'react';

const appColour = '#4A148C';

/** Captions of the record information rows on the survey forms. */
export const fieldupdatetextstyle: Readonly<CSSProperties> = Object.freeze({
  color: appColour,
  fontSize: 15,
  fontWeight: 600,
});

/** The values beside those captions. */
export const valueupdatetextstyle: Readonly<CSSProperties> = Object.freeze({
  color: appColour,
  fontSize: 14,
  fontWeight: 600,
});
