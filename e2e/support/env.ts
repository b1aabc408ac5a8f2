function required(name: string, url: string | undefined): string {
  if (!url) throw new Error(`${name} is not set; run the journeys through jest.e2e.config.js`);
  return url;
}

/** The shipped web bundle. */
export function baseUrl(): string {
  return required('E2E_BASE_URL', process.env.E2E_BASE_URL);
}

/** The test build, which installs scripted native modules named in the query string. */
export function testBuildUrl(query = ''): string {
  return `${required('E2E_TEST_BUILD_URL', process.env.E2E_TEST_BUILD_URL)}/${query ? `?${query}` : ''}`;
}
