// `tsx test/writeFixtureApk.ts OUT versionCode versionName`: a signed test package for journeys;
// prints its signer's certificate SHA-256.
import { certificateSha256, writeApk } from './apkFixture';

const [out, versionCode, versionName] = process.argv.slice(2);
writeApk(out, { versionCode: Number(versionCode), versionName });
console.log(certificateSha256('release'));
