/** The app's colours with meaning. */
export const AppColors = {
  brand: '#BF8069',
  background: '#F8F3E9',
  text: '#8B7355',
  border: '#EEEAE0',
  white: '#FFFFFF',
} as const;
