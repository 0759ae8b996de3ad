import { errorText } from './framework/error_text';
import { startSqliteWorker } from './platform/sqlite/web';

/**
 * The page's first script: it starts the database Worker, so that the SQLite engine compiles
 * while the rest of the app loads, then loads the app.
 */
const sqliteWorker = startSqliteWorker();
import('./main').then(
  ({ start }) => start(sqliteWorker),
  (error: unknown) => {
    const message = document.getElementById('launch-error');
    if (!message) return;
    message.textContent = `初始化失败: ${errorText(error)}`;
    message.hidden = false;
  },
);
