import type { ThemeOptions } from '@mui/material/styles';

/**
 * The Chinese texts of the MUI components whose built-in texts can show in this app. MUI's own
 * English texts are its defaults. A small static table instead of MUI's locale modules, which
 * build number formatters when they load.
 */
export const MuiLocaleTexts: { readonly zh: ThemeOptions } = {
  zh: {
    components: {
      MuiAlert: { defaultProps: { closeText: '关闭' } },
      MuiCircularProgress: { defaultProps: { 'aria-label': '加载中…' } },
      MuiAutocomplete: {
        defaultProps: {
          clearText: '清空',
          closeText: '关闭',
          loadingText: '加载中……',
          noOptionsText: '没有可用选项',
          openText: '打开',
        },
      },
    },
  },
};
