import { enUS, zhCN, type Localization } from '@mui/material/locale';
import type { AppLocale } from '../constants/locales';

/** MUI's texts of its own controls (pagination, rating, autocomplete…) in the app's locale. */
export function muiLocaleTexts(locale: AppLocale): Localization {
  return locale === 'zh' ? zhCN : enUS;
}
