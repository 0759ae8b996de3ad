/** The text of an error as it follows a message prefix ("加载数据失败: " + errorText(e)). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const name = error.name || 'Error';
    return error.message ? `${name}: ${error.message}` : name;
  }
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') {
      return typeof name === 'string' && name ? `${name}: ${message}` : message;
    }
  }
  return String(error);
}

/** The stack of an error for the debug log's trace line, or its text when it has none. */
export function errorStack(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : errorText(error);
}
