// "?update=service&cert=…": the app's own update module over browser stand-ins for the device
// (state in localStorage, so it lasts across reloads; a package verifier that knows the app's
// certificate), asking the real release service. Installs are recorded, never run.
import type { FilePort } from '../../native/documents';
import { SoftwareUpdateModule } from '../../native/update/softwareUpdateModule';

const PREFIX = 'orvane.update-files/';

/** Files in this origin's localStorage: each write and move is one synchronous step. */
class LocalStorageFiles implements FilePort {
  async read(path: string) {
    return localStorage.getItem(PREFIX + path);
  }
  async exists(path: string) {
    return localStorage.getItem(PREFIX + path) !== null;
  }
  async write(path: string, text: string) {
    localStorage.setItem(PREFIX + path, text);
  }
  async remove(path: string) {
    localStorage.removeItem(PREFIX + path);
  }
  async move(from: string, to: string) {
    const text = localStorage.getItem(PREFIX + from);
    if (text === null) throw new Error(`no file ${from}`);
    localStorage.setItem(PREFIX + to, text);
    localStorage.removeItem(PREFIX + from);
  }
  async list() {
    return [];
  }
  async ensureFolder() {}
  /** The browser writes localStorage out in its own time. */
  async sync() {}
}

export function serviceUpdateModule(params: URLSearchParams): { module: SoftwareUpdateModule; installs: string[] } {
  const installs: string[] = [];
  const certificate = params.get('cert') ?? '';
  const module = new SoftwareUpdateModule({
    files: new LocalStorageFiles(),
    app: { packageName: 'app.orvane.mobile', version: params.get('version') ?? '1.0.0', versionCode: params.get('versionCode') ?? '1' },
    verifier: {
      appSigningCertificateSha256: async () => certificate,
      appSigningLineageSha256: async () => [certificate],
      fileSha256: async () => '',
      inspectPackage: async () => ({ packageName: '', versionCode: 0, signingCertificateSha256: [], signingLineageSha256: null }),
      canRequestPackageInstalls: async () => true,
    },
    cache: {
      download: async (url) => {
        installs.push(url);
        throw new Error('no downloads in the browser');
      },
      size: async () => null,
      contentUri: (name) => name,
      clear: async () => undefined,
    },
    screens: { installConfirmation: async () => undefined, installPermissionSettings: async () => undefined },
    account: { credentials: () => null },
    http: (url, init) => fetch(url, init),
  });
  return { module, installs };
}
