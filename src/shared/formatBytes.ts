const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/**
 * The app's one way of showing a byte count (images, cloud space, caches, update packages):
 * GB and MB with one decimal, whole KB rounded, otherwise whole bytes. Anything that is not a
 * positive number reads as "0 B".
 */
export function formatBytes(bytes: unknown): string {
  const value = typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value >= GB) return `${(value / GB).toFixed(1)} GB`;
  if (value >= MB) return `${(value / MB).toFixed(1)} MB`;
  if (value >= KB) return `${Math.round(value / KB)} KB`;
  return `${Math.floor(value)} B`;
}
