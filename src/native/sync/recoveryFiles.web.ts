/*
 * Hands a recovery package's text to the browser as a JSON file and reads one back, holding no
 * state between the two calls.
 */
import type { RecoveryFiles, RecoveryFilesModule } from './recoveryFilesTypes';

/** Recovery packages in the browser: a download, and the file input. */
export function recoveryFiles(): RecoveryFiles {
  return {
    async save(fileName: string, text: string): Promise<boolean> {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The browser may still be reading the blob after the click returns, so its URL stays valid
      // for another minute.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
    pick(): Promise<string | null> {
      return new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = '.json,application/json';
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) resolve(null);
          else file.text().then(resolve, () => resolve(null));
        });
        // A dismissed dialog fires no change event; without this the promise would stay pending.
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },
  };
}

// Checked by the type checker only; the object itself is discarded.
({ recoveryFiles }) satisfies RecoveryFilesModule;
