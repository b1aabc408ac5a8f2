import { DocumentsModule } from './documents';
import { platformVolume } from './documents/platformVolume';
import { documentsModule } from './register';

/** Builds the app's own native modules behind the names `register` gave out; from the entry, once. */
export function provideNativeModules(): void {
  documentsModule.provide(new DocumentsModule(platformVolume()));
}
