import { createRoot } from 'react-dom/client';

/**
 * The floor of any React page: React 19 rendering an empty root and nothing of the app. The
 * launch and memory budgets are ratios to this page and to empty_root (the app's code loaded).
 */
createRoot(document.getElementById('root')!).render(<div data-bench-empty-root="" />);
