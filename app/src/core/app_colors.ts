/** The app's colours with meaning. */
export const AppColors = {
  brand: '#AA6248',
  /** The brand as text: deeper, to read at 4.5:1 on the light backgrounds. */
  brandText: '#8D523C',
  background: '#F8F3E9',
  text: '#725E46',
  border: '#EEEAE0',
  white: '#FFFFFF',
} as const;
