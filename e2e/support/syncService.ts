import type { Page } from 'playwright-core';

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

/**
 * On the service's confirm page, signed in: submits the code the link filled in, which names the
 * device that asks, and lets it in.
 */
export async function approveOnConfirmPage(confirm: Page): Promise<void> {
  await confirm.getByRole('button', { name: '继续', exact: true }).click();
  await confirm.getByText('请求登录的设备：', { exact: false }).waitFor();
  await confirm.getByRole('button', { name: '确认授权' }).click();
  await confirm.getByRole('heading', { name: '已授权' }).waitFor();
}
