/** The app's fixed colours. */
export const AppColors = {
  /** The darkest shade (900) of the standard brown swatch. */
  primaryColorDark: '#3E2723',
} as const;
