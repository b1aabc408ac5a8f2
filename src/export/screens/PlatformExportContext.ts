import { featureContext } from '../../shared';
import type { PlatformExportController } from '../platformExportController';

const context = featureContext<PlatformExportController>('PlatformExportContext');

export const PlatformExportProvider = context.Provider;
/** The platform export's controller, for its dialog. */
export const usePlatformExport = context.useController;
/** Subscribes the platform export dialog to the values of its own it draws. */
export const usePlatformExportValue = context.useValue;
