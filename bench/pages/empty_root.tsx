import { createRoot } from 'react-dom/client';
import { errorText } from '../../src/framework/core/error_text';
import { debugPrint } from '../../src/framework/core/log';
import { MainPage } from '../../src/pages/main_page';
import { registerWebPlatform } from '../../src/platform/index';
import { platform } from '../../src/platform/registry';
import { InitService } from '../../src/services/init_service';
import { applySavedLocale } from '../../src/services/localization';

/**
 * The anchor of the home screen's start-up: the same modules as the app's entry, loaded and
 * evaluated (and so shared with the app in one chunk of the bench build), but nothing run: no
 * localisation, no database Worker, no seeding, and React renders an empty root.
 */
Object.assign(window, {
  benchAppModules: [
    errorText,
    debugPrint,
    MainPage,
    registerWebPlatform,
    platform,
    InitService,
    applySavedLocale,
  ],
});
createRoot(document.getElementById('root')!).render(<div data-bench-empty-root="" />);
