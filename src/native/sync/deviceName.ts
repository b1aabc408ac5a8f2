/**
 * How a device names itself on the service's confirm page and in the account's device list: a
 * browser by its browser and system, so the writer can tell two of them apart.
 */
export function browserDeviceName(userAgent: string): string {
  const browser = /Edg(A|iOS)?\//.test(userAgent)
    ? 'Edge'
    : /OPR\/|Opera/.test(userAgent)
      ? 'Opera'
      : /Firefox\/|FxiOS\//.test(userAgent)
        ? 'Firefox'
        : /Chrome\/|CriOS\/|Chromium\//.test(userAgent)
          ? 'Chrome'
          : /Safari\//.test(userAgent)
            ? 'Safari'
            : null;
  const system = /iPhone|iPad|iPod/.test(userAgent)
    ? 'iOS'
    : /Android/.test(userAgent)
      ? 'Android'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(userAgent)
          ? 'macOS'
          : /CrOS/.test(userAgent)
            ? 'ChromeOS'
            : /Linux/.test(userAgent)
              ? 'Linux'
              : null;
  const parts = [browser, system].filter((part): part is string => part !== null);
  return parts.length ? `Orvane 网页版（${parts.join(' · ')}）` : 'Orvane 网页版';
}

/** An Android device by its maker and model, as the system reports them. */
export function androidDeviceName(brand: unknown, model: unknown): string {
  const parts = [brand, model].filter((part): part is string => typeof part === 'string' && part.trim() !== '').map((part) => part.trim());
  // A model that starts with its maker's name says it once.
  const name = parts.length === 2 && parts[1].toLowerCase().startsWith(parts[0].toLowerCase()) ? parts[1] : parts.join(' ');
  return name ? `Orvane Android（${name}）` : 'Orvane Android';
}
