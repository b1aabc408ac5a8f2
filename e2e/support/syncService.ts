import { startService, type RunningService } from '../../src/testing/localService';

/** The real service (`npm run server`) for the journeys of one file: started before them, stopped after them. */
export function syncServiceForFile(): { readonly url: string } {
  let service: RunningService | undefined;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service?.stop());
  return {
    get url() {
      if (!service) throw new Error('the sync service has not started');
      return service.url;
    },
  };
}
