// The light theme: the CSS variables, the page defaults and the typefaces, loaded once by main.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './fonts.css';
import './theme.css';
import './global.css';

export const AppTheme = {
  /** The one theme of the app; its values live in theme.css. */
  light: 'light',
} as const;
