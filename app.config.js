// The build's settings beyond app.json. MOBILE_STABLE_RELEASE_ORIGIN names the release service
// ("https://host/quor"); a build is refused rather than shipped checking updates over plain HTTP.
module.exports = ({ config }) => {
  const origin = (process.env.MOBILE_STABLE_RELEASE_ORIGIN ?? '').trim();
  if (origin && !/^https:\/\/[^/\\?#@\s]+\/quor\/*$/i.test(origin)) {
    throw new Error(`MOBILE_STABLE_RELEASE_ORIGIN must be an https://…/quor address, not ${origin}`);
  }
  return {
    ...config,
    extra: { ...config.extra, ...(origin ? { mobileStableReleaseOrigin: origin.replace(/\/+$/, '') } : {}) },
  };
};
