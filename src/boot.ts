import { notLoaded } from './constants/error_code';
import { errorText } from './framework/core/error_text';
import { debugPrint } from './framework/core/log';
import { userErrorText } from './texts/user_error_text';
import { startSqliteWorker } from './platform/sqlite/web';

/**
 * The page's first script: it starts the database Worker, so that the SQLite engine compiles
 * while the rest of the app loads, then loads the app.
 */
performance.mark('lexiloopix:boot');
const sqliteWorker = startSqliteWorker();
import('./main').catch(notLoaded).then(
  ({ start }) => {
    performance.mark('lexiloopix:app-loaded');
    start(sqliteWorker);
  },
  (error: unknown) => {
    debugPrint(`初始化失败: ${errorText(error)}`);
    const message = document.getElementById('launch-error');
    if (!message) return;
    message.textContent = `初始化失败: ${userErrorText(error)}`;
    message.hidden = false;
  },
);
