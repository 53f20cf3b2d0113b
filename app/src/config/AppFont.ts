import type { CSSProperties } from 'react';

/** The three base text styles; screens derive theirs by changing size, colour or weight. */
function metro(fontWeight: number): Readonly<CSSProperties> {
  return Object.freeze({ fontFamily: 'Metro', fontSize: 18, fontWeight, color: '#000000' });
}

export const AppFont = {
  regular: metro(400),
  medium: metro(500),
  bold: metro(600),
} as const;
