// The app's themes are made without CSS variables, so the build puts this module in place of MUI's
// CSS-variables theme code (the theme creator and provider keep their own choice between the two).
// Reaching it means a theme asked for CSS variables.
function leftOut(): never {
  throw new Error('CSS-variables themes are not part of this build');
}

export default leftOut;
export const createGetCssVar = leftOut;
export const CssVarsProvider = leftOut;
export const Experimental_CssVarsProvider = leftOut;
export const useColorScheme = leftOut;
export const getInitColorSchemeScript = leftOut;
