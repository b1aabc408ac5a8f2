/*
 * Keeps blobs in an S3-compatible bucket by building, signing and sending the HTTP requests
 * itself. The operations all go through one private request method, which hands back the raw
 * response; the callers decide which statuses mean success, absence or an S3Error. A put compares
 * the size with the part size to choose between a single PUT and a multipart upload, and uploads
 * left open can be listed and swept later. Replies are read with small regular-expression helpers
 * instead of an XML parser. The instance holds only settings fixed at construction, so concurrent
 * calls share no changing state.
 */
import { createHash, createHmac } from 'node:crypto';

import type { BlobServing, BlobStore } from './blobStore';

export interface S3Options {
  /** e.g. https://s3.example.com or http://127.0.0.1:9000 (path-style addressing). */
  readonly endpoint: string;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  /** Blobs above this go up in parts of this size; S3 wants at least 5 MiB per part. */
  readonly partSize?: number;
  /** The HTTP client; tests put a fault in its place. */
  readonly fetch?: typeof fetch;
  readonly clock?: () => number;
}

export interface OpenUpload {
  readonly key: string;
  readonly uploadId: string;
  readonly initiated: number;
}

const EMPTY_SHA256 = createHash('sha256').update('').digest('hex');
const MIN_PART = 5 * 1024 * 1024;

/** RFC 3986 encoding as SigV4 wants it: everything but unreserved characters. */
function encode(text: string): string {
  // encodeURIComponent leaves these five characters alone, so "(" becomes %28 here. The hex is
  // upper case because the signature covers the encoded text byte for byte.
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');

/**
 * Answers the unescaped inner text of each match in document order, or an empty list, which is why
 * callers follow [0] with a fallback. The tag must stand without attributes, and its closing
 * bracket keeps Upload from matching UploadId.
 */
function xmlValues(xml: string, tag: string): string[] {
  const out: string[] = [];
  const pattern = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g');
  for (let match = pattern.exec(xml); match; match = pattern.exec(xml)) out.push(unescapeXml(match[1]));
  return out;
}

function unescapeXml(text: string): string {
  // One pass over the text, so "&amp;lt;" becomes "&lt;" and is not decoded a second time within
  // the call.
  return text.replace(/&(lt|gt|quot|apos|amp);/g, (_, name: string) => ({ lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' })[name]!);
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!);

/**
 * Carries the HTTP status beside S3's own error code. The status can be 200, when completing a
 * multipart upload fails late.
 */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'S3Error';
  }
}

/**
 * The blob store on any S3-compatible service, over plain HTTP with Signature Version 4.
 * Large blobs go up as multipart uploads; one that fails part-way is aborted, so a failed put
 * leaves neither an object nor an open upload behind.
 */
export class S3BlobStore implements BlobStore {
  private readonly partSize: number;
  private readonly http: typeof fetch;
  private readonly clock: () => number;
  private readonly host: string;
  private readonly origin: string;

  constructor(private readonly options: S3Options) {
    // A setting of 1 MiB is raised to 5 MiB; with no setting, parts are 8 MiB.
    this.partSize = Math.max(options.partSize ?? 8 * 1024 * 1024, MIN_PART);
    this.http = options.fetch ?? fetch;
    this.clock = options.clock ?? Date.now;
    const url = new URL(options.endpoint);
    // The host keeps a non-default port, because the signature must cover the same Host value that
    // the HTTP client sends.
    this.host = url.host;
    this.origin = url.origin;
  }

  /** Creates the bucket when it is not there yet. */
  async ensureBucket(): Promise<void> {
    const head = await this.request('HEAD', '', {});
    if (head.status === 200) return;
    const made = await this.request('PUT', '', {});
    // A 409 is taken to mean the bucket exists by now, for example because another process created
    // it between the HEAD and the PUT.
    if (made.status !== 200 && made.status !== 409) throw await this.failure(made, 'create bucket');
  }

  async put(key: string, data: Uint8Array, serving?: BlobServing): Promise<void> {
    // A published picture is served by the bucket (or a CDN before it) with these headers.
    const headers: Record<string, string> = serving ? { 'content-type': serving.contentType, 'cache-control': serving.cacheControl } : {};
    // A blob of exactly one part size still goes up in a single PUT, as does an empty one.
    if (data.byteLength <= this.partSize) {
      const response = await this.request('PUT', key, {}, data, headers);
      if (response.status !== 200) throw await this.failure(response, `put ${key}`);
      return;
    }
    // The serving headers belong to the object as a whole, so they go with the start of the upload
    // and not with its parts.
    const uploadId = await this.createMultipart(key, headers);
    try {
      const etags: string[] = [];
      // Parts go up one after another, numbered from 1. With 5 MiB parts, 12 MiB becomes parts of
      // 5, 5 and 2 MiB.
      for (let offset = 0, part = 1; offset < data.byteLength; offset += this.partSize, part += 1) {
        const chunk = data.subarray(offset, Math.min(offset + this.partSize, data.byteLength));
        const response = await this.request('PUT', key, { partNumber: String(part), uploadId }, chunk);
        if (response.status !== 200) throw await this.failure(response, `put part ${part} of ${key}`);
        etags.push(response.headers.get('etag') ?? '');
      }
      const body = `<CompleteMultipartUpload>${etags
        .map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${escapeXml(etag)}</ETag></Part>`)
        .join('')}</CompleteMultipartUpload>`;
      const response = await this.request('POST', key, { uploadId }, Buffer.from(body));
      const text = await response.text();
      // S3 may answer 200 with an error document when the completion fails late.
      if (response.status !== 200 || text.includes('<Error>')) throw new S3Error(response.status, xmlValues(text, 'Code')[0] ?? 'Error', `complete ${key}`);
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the error that broke the put. The
      // upload then stays open until sweepOpenUploads removes it.
      await this.abortUpload(key, uploadId).catch(() => undefined);
      throw error;
    }
  }

  async get(key: string): Promise<Uint8Array | null> {
    const response = await this.request('GET', key, {});
    if (response.status === 404) return null;
    if (response.status !== 200) throw await this.failure(response, `get ${key}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  async getRange(key: string, offset: number, length: number): Promise<Uint8Array | null> {
    // An empty range cannot be written as a Range header: offset 0 and length 0 would give
    // "bytes=0--1". The size lookup still tells a missing blob (null) from an empty answer.
    if (length <= 0) return (await this.size(key)) === null ? null : new Uint8Array(0);
    // The end of a byte range is inclusive, so offset 500 and length 100 ask for bytes 500 to 599.
    const response = await this.request('GET', key, {}, undefined, { range: `bytes=${offset}-${offset + length - 1}` });
    if (response.status === 404) return null;
    // A range past the end is no bytes.
    if (response.status === 416) return new Uint8Array(0);
    if (response.status !== 200 && response.status !== 206) throw await this.failure(response, `get ${key}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    // A 200 means the server ignored the range and sent the whole object, so the wanted slice is
    // cut out here.
    return response.status === 200 ? bytes.subarray(offset, offset + length) : bytes;
  }

  async delete(key: string): Promise<boolean> {
    // S3 answers a DELETE with 204 whether or not the object was there, so its existence has to be
    // asked first.
    if ((await this.size(key)) === null) return false;
    const response = await this.request('DELETE', key, {});
    if (response.status !== 204 && response.status !== 200 && response.status !== 404) throw await this.failure(response, `delete ${key}`);
    return response.status !== 404;
  }

  /**
   * A HEAD reply has no body, so an S3Error raised here has the status number as its code.
   */
  async size(key: string): Promise<number | null> {
    const response = await this.request('HEAD', key, {});
    if (response.status === 404) return null;
    if (response.status !== 200) throw await this.failure(response, `head ${key}`);
    return Number(response.headers.get('content-length'));
  }

  /** Multipart uploads begun and neither completed nor aborted (a crash in the middle of a put). */
  async listOpenUploads(): Promise<OpenUpload[]> {
    const out: OpenUpload[] = [];
    let query: Record<string, string> = { uploads: '' };
    for (;;) {
      const response = await this.request('GET', '', query);
      const text = await response.text();
      if (response.status !== 200) throw new S3Error(response.status, xmlValues(text, 'Code')[0] ?? 'Error', 'list uploads');
      for (const upload of xmlValues(text, 'Upload')) {
        // A missing or unreadable start time becomes 0, which a sweep then treats as very old.
        out.push({
          key: xmlValues(upload, 'Key')[0],
          uploadId: xmlValues(upload, 'UploadId')[0],
          initiated: Date.parse(xmlValues(upload, 'Initiated')[0] ?? '') || 0,
        });
      }
      if (xmlValues(text, 'IsTruncated')[0] !== 'true') return out;
      // Several uploads can be open for one key, so the next page needs the upload id marker as
      // well as the key marker.
      query = { uploads: '', 'key-marker': xmlValues(text, 'NextKeyMarker')[0] ?? '', 'upload-id-marker': xmlValues(text, 'NextUploadIdMarker')[0] ?? '' };
    }
  }

  async abortUpload(key: string, uploadId: string): Promise<void> {
    const response = await this.request('DELETE', key, { uploadId });
    // A 404 counts as done, since the upload is no longer open.
    if (response.status !== 204 && response.status !== 200 && response.status !== 404) throw await this.failure(response, `abort ${key}`);
  }

  /** Aborts open multipart uploads older than `olderThanMs`; answers how many. */
  async sweepOpenUploads(olderThanMs: number, now = this.clock()): Promise<number> {
    const cutoff = now - olderThanMs;
    let count = 0;
    for (const upload of await this.listOpenUploads()) {
      // With a limit of one hour, an upload begun 30 minutes ago is kept and one begun exactly an
      // hour ago is aborted. An abort that fails ends the sweep with its error.
      if (upload.initiated > cutoff) continue;
      await this.abortUpload(upload.key, upload.uploadId);
      count += 1;
    }
    return count;
  }

  private async createMultipart(key: string, headers: Record<string, string> = {}): Promise<string> {
    const response = await this.request('POST', key, { uploads: '' }, undefined, headers);
    const text = await response.text();
    const uploadId = xmlValues(text, 'UploadId')[0];
    if (response.status !== 200 || !uploadId) throw new S3Error(response.status, xmlValues(text, 'Code')[0] ?? 'Error', `begin ${key}`);
    return uploadId;
  }

  /**
   * Returns the error instead of throwing it, so callers write "throw await". It reads the
   * response body, which can be read only once.
   */
  private async failure(response: Response, what: string): Promise<S3Error> {
    const text = await response.text().catch(() => '');
    return new S3Error(response.status, xmlValues(text, 'Code')[0] ?? String(response.status), `S3 ${what}: ${response.status}`);
  }

  private async request(
    method: string,
    key: string,
    query: Record<string, string>,
    body?: Uint8Array,
    extraHeaders: Record<string, string> = {},
  ): Promise<Response> {
    // Each segment is encoded separately so that slashes stay separators: "a b/c" becomes
    // "a%20b/c". An empty key addresses the bucket itself.
    const path = `/${encode(this.options.bucket)}${key ? `/${key.split('/').map(encode).join('/')}` : ''}`;
    // The same sorted string goes into the signature and the URL, so the two cannot disagree.
    const canonicalQuery = Object.keys(query)
      .sort()
      .map((name) => `${encode(name)}=${encode(query[name])}`)
      .join('&');
    const payloadHash = body ? sha256(body) : EMPTY_SHA256;
    // Dropping dashes, colons and milliseconds leaves YYYYMMDDTHHMMSSZ, whose first eight
    // characters are the day used in the scope.
    const stamp = new Date(this.clock()).toISOString().replace(/[-:]|\.\d{3}/g, '');
    const day = stamp.slice(0, 8);
    const headers: Record<string, string> = {
      host: this.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': stamp,
      ...Object.fromEntries(Object.entries(extraHeaders).map(([k, v]) => [k.toLowerCase(), v])),
    };
    const names = Object.keys(headers).sort();
    // Each header line brings its own newline and the join adds another, which yields the blank
    // line SigV4 expects before the signed names.
    const canonicalRequest = [
      method,
      path,
      canonicalQuery,
      names.map((name) => `${name}:${headers[name].trim()}\n`).join(''),
      names.join(';'),
      payloadHash,
    ].join('\n');
    const scope = `${day}/${this.options.region}/s3/aws4_request`;
    const toSign = ['AWS4-HMAC-SHA256', stamp, scope, sha256(canonicalRequest)].join('\n');
    let signingKey = hmac(`AWS4${this.options.secretAccessKey}`, day);
    // Each HMAC result is the key of the next, in the fixed order day, region, service,
    // terminator.
    for (const part of [this.options.region, 's3', 'aws4_request']) signingKey = hmac(signingKey, part);
    const signature = createHmac('sha256', signingKey).update(toSign).digest('hex');
    // The host is signed but not passed on, because fetch sets that header from the URL.
    const { host: _host, ...sent } = headers;
    // The body is a view with its own offset and length, since a part is a slice of a larger
    // buffer; without them the whole underlying buffer would be sent.
    return this.http(`${this.origin}${path}${canonicalQuery ? `?${canonicalQuery}` : ''}`, {
      method,
      headers: {
        ...sent,
        authorization: `AWS4-HMAC-SHA256 Credential=${this.options.accessKeyId}/${scope}, SignedHeaders=${names.join(';')}, Signature=${signature}`,
      },
      body: body ? (Buffer.from(body.buffer, body.byteOffset, body.byteLength) as unknown as Uint8Array<ArrayBuffer>) : undefined,
    });
  }
}
