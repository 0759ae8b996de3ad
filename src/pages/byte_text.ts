/** A size as the learner reads it: "0 B", "812 KB", "12.3 MB", "1.02 GB". */
export function byteText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

/** A count with thousands separators: "3,847". */
export function countText(count: number): string {
  return count.toLocaleString('en-US');
}
