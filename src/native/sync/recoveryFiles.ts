import { androidDevice } from '../documents/device/androidDevice';
import type { RecoveryFiles, RecoveryFilesModule } from './recoveryFilesTypes';

/** Recovery packages on Android: saved into a folder the writer picks, read from a file they pick. */
export function recoveryFiles(): RecoveryFiles {
  const device = androidDevice();
  return {
    save: (fileName: string, text: string) => device.saveFile({ name: fileName, mimeType: 'application/json', bytes: new TextEncoder().encode(text) }),
    pick: async () => {
      const file = await device.pickFile('document');
      return file ? new TextDecoder().decode(file.bytes) : null;
    },
  };
}

({ recoveryFiles }) satisfies RecoveryFilesModule;
