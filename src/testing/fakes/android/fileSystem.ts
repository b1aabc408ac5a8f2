// The native side of expo-file-system 56.0.11 on Android (the module "FileSystem"), written from
// its Kotlin (android/src/main/java/expo/modules/filesystem: FileSystemModule, FileSystemFile,
// FileSystemDirectory, FileSystemPath, fsops/CopyMoveStrategy, fsops/DestinationSink,
// FileSystemDownload, unifiedfile/JavaFile and ContentProviderFile). The package's own JavaScript
// (`File`, `Directory`, `Paths`) runs over it unchanged; jest.setup.js puts it in the place of
// the module's native half. What each member models is said beside it; what the app never uses
// throws, so a new use is noticed.
import { ProcessStopped } from '../../faultyFiles';
import { JavaIOException } from './disk';
import { CACHE_DIR, FILES_DIR, PACKAGE_NAME, phone } from './phone';

type Coded = Error & { code: string };

/**
 * Attaches the code to an ordinary Error, so the result keeps its stack and still passes
 * `instanceof Error`. That `code` property is what asCoded() later uses to tell a module failure
 * from an unexpected one.
 */
function coded(code: string, message: string): Coded {
  return Object.assign(new Error(message), { code });
}

/** CodedException.inferCode: "DestinationAlreadyExistsException" is "ERR_DESTINATION_ALREADY_EXISTS". */
const failures = {
  // Each entry is a factory, so the Error and its stack are made where the failure happens and no
  // instance is shared between calls. `notModelled` alone carries no code: inside sync() or
  // onNativeThread() it comes out as ERR_UNEXPECTED, from a plain getter it arrives as it is.
  destinationExists: () => coded('ERR_DESTINATION_ALREADY_EXISTS', 'Destination already exists'),
  destinationMissing: () => coded('ERR_DESTINATION_DOES_NOT_EXIST', 'The destination path does not exist'),
  folderAtFile: () => coded('ERR_INVALID_TYPE_FILE', 'A folder with the same name already exists in the file location'),
  fileAtFolder: () => coded('ERR_INVALID_TYPE_FOLDER', 'A file with the same name already exists in the folder location'),
  cannotCreate: (reason: string) => coded('ERR_UNABLE_TO_CREATE', `Unable to create file or directory: ${reason}`),
  cannotDelete: (reason: string) => coded('ERR_UNABLE_TO_DELETE', `Unable to delete file or directory: ${reason}`),
  cannotMove: (reason: string) => coded('ERR_UNABLE_TO_MOVE', `Unable to move file or directory: ${reason}`),
  permission: (kind: 'READ' | 'WRITE') => coded('ERR_INVALID_PERMISSION', `Missing '${kind}' permission for accessing the file.`),
  download: (reason: string) => coded('ERR_UNABLE_TO_DOWNLOAD', `Unable to download a file: ${reason}`),
  pickerCancelled: () => coded('ERR_PICKER_CANCELLED', 'The file picker was cancelled by the user'),
  missingActivity: () => coded('ERR_MISSING_ACTIVITY', 'The current activity is no longer available'),
  notModelled: (what: string) => new Error(`${what} is not modelled by the expo-file-system fake`),
};

/** Kotlin exceptions that are not coded reach JavaScript as UnexpectedException(throwable). */
function asCoded(error: unknown): Coded | ProcessStopped {
  // The stop signal is tested first and passed on untouched. If it were turned into a coded error,
  // code under test could catch it as a file failure and carry on in a process that is meant to be
  // dead.
  if (error instanceof ProcessStopped) return error;
  // A JavaIOException has no `code`, so its Java class survives only in the message text.
  if (error instanceof JavaIOException) return coded('ERR_UNEXPECTED', `${error.javaClass}: ${error.message}`);
  if ((error as Coded)?.code) return error as Coded;
  // Copes with anything thrown: an Error gives its message, while a bare string, null or undefined
  // is turned into text.
  return coded('ERR_UNEXPECTED', String((error as Error)?.message ?? error));
}

/** FunctionCallException: the message names the call, the code stays the cause's. */
function rejected(owner: string, name: string, error: unknown): Error {
  // Reading a missing file through textSync gives code ERR_UNEXPECTED and a message that first
  // names 'FileSystemFile.textSync', then, after "Caused by:", java.io.FileNotFoundException with
  // the path and ENOENT.
  const cause = asCoded(error);
  if (cause instanceof ProcessStopped) return cause;
  return coded(cause.code, `Call to function '${owner}.${name}' has been rejected.\n→ Caused by: ${cause.message}`);
}

/**
 * Wraps the body of a synchronous native function. Bodies share unwrapped helpers such as
 * createNow() and readBytes() instead of calling each other's public methods; a nested sync()
 * would add a second "Call to function" prefix and name the wrong call on the inside.
 */
function sync<T>(owner: string, name: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw rejected(owner, name, error);
  }
}

/** An AsyncFunction: its body runs on a native thread, by default after the caller goes on. */
async function onNativeThread<T>(owner: string, name: string, work: () => T | Promise<T>): Promise<T> {
  // With 'later' the body starts one microtask on, so the caller's next synchronous lines run
  // before the disk is touched. With another setting the body starts inside the call itself,
  // because an async function runs synchronously up to its first await.
  if (phone.nativeTiming === 'later') await Promise.resolve();
  try {
    // The await matters: with a plain `return work()` a promise that rejects later would leave
    // this try block, and its error would reach the caller without the call's name and code.
    return await work();
  } catch (error) {
    throw rejected(owner, name, error);
  }
}

// Addresses

interface Location {
  /**
   * Only 'file' locations have a usable `path`. For the other two it is the empty string, so code
   * that goes to the disk has to look at the scheme first.
   */
  scheme: 'file' | 'content' | 'asset';
  /** The decoded path of a file:// address. */
  path: string;
  uri: string;
}

/** Uri.parse and, for file://, JavaFile's File(URI.create(uri)): percent escapes decoded, no trailing slash. */
function locate(uri: string): Location {
  const scheme = uri.slice(0, uri.indexOf(':'));
  if (scheme === 'content') return { scheme, path: '', uri };
  if (scheme === 'asset') return { scheme, path: '', uri };
  if (scheme !== 'file') throw new Error(`URI is not absolute: ${uri}`);
  // Parsing comes before decoding, so an escaped '#' or '?' in a name stays part of the path, and
  // dot segments are resolved before permitted() compares folders. A pathname of '/notes/a%20b/'
  // becomes '/notes/a b'; the root, emptied by the trim, is put back as '/'. A malformed escape
  // throws.
  const path = decodeURIComponent(new URL(uri).pathname).replace(/\/+$/, '') || '/';
  return { scheme, path, uri };
}

/** Uri.fromFile(file).toString(): "file://" and the path, escaped as Uri.Builder escapes a path. */
function fileUri(path: string): string {
  // Splitting first keeps the slashes as separators while each segment is escaped: '/notes/a
  // b#1.md' becomes '/notes/a%20b%231.md' after the scheme. locate() decodes this back to the same
  // path.
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** FilePermissionService: the app's files and cache folders are its own; nothing else is reachable. */
function permitted(location: Location): boolean {
  if (location.scheme !== 'file') return true;
  // The slash after the folder keeps out siblings that merely share its beginning: with a folder
  // '/x/files', '/x/files/a' matches and '/x/files2/a' does not. The folder itself counts as
  // permitted.
  return [FILES_DIR, CACHE_DIR].some((folder) => location.path === folder || location.path.startsWith(`${folder}/`));
}

function requirePermission(location: Location, kind: 'READ' | 'WRITE'): void {
  if (!permitted(location)) throw failures.permission(kind);
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * A path directly under the root, such as '/a', would leave an empty string, hence the fallback to
 * '/'.
 */
function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

/** MimeTypeMap.getMimeTypeFromExtension for the types the app meets. */
const MIME_TYPES: Record<string, string> = {
  md: 'text/markdown',
  txt: 'text/plain',
  json: 'application/json',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  apk: 'application/vnd.android.package-archive',
};

const encoder = new TextEncoder();
/** Kotlin's readText(): UTF-8, a broken sequence read as U+FFFD. */
const decoder = new TextDecoder('utf-8');

function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64');
}

// Content providers (share intents, the Storage Access Framework)

function providedDocument(uri: string) {
  // Hands out the stored entry and not a copy: write() replaces `bytes` on it to change what the
  // phone holds, and readBytes() therefore slices before giving bytes away.
  const document = phone.documents.get(uri);
  if (!document) throw new JavaIOException('java.io.FileNotFoundException', `No content provider: ${uri}`);
  return document;
}

/** DocumentFile.createFile in a picked tree: the provider makes the name unique, as "名字 (1).md". */
function createInTree(tree: string, name: string, mimeType: string): string {
  // The number goes before the last dot only: 'a.tar.gz' becomes 'a.tar (1).gz'. A dot in first
  // place does not start an extension, so '.nomedia' becomes '.nomedia (1)'.
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  // Tries the plain name, then (1), (2) and so on, and stops at the first free one. The address is
  // derived from the display name, so a free address means a free name in this tree.
  for (let index = 0; ; index += 1) {
    const display = index === 0 ? name : `${stem} (${index})${extension}`;
    const uri = `${tree}/document/${encodeURIComponent(display)}`;
    if (!phone.documents.has(uri)) {
      // The entry is stored at once, empty and writable, so a second request for the same name
      // already finds it taken.
      phone.documents.set(uri, { bytes: new Uint8Array(), mimeType, displayName: display, writable: true });
      return uri;
    }
  }
}

// FileSystemFile

class FileSystemFile {
  /**
   * Replaced as a whole by a successful move or rename, and never edited in place. Methods read it
   * when their body runs, so a deferred call uses the location as it is at that moment.
   */
  private location: Location;

  constructor(uri: string) {
    // An address with no supported scheme throws here, in the constructor, and without the "Call
    // to function" wrapping that the methods give.
    this.location = locate(String(uri));
  }

  /** Property("uri"): the address as given, without a trailing slash. */
  get uri(): string {
    return this.location.uri.replace(/\/+$/, '');
  }

  validatePath(): void {}

  /** validateType(): a folder where the file should be is refused before anything else. */
  private validateType(): void {
    // Permission comes before the look at the disk, so an address outside the app's folders gives
    // the same error whether or not a folder is there.
    requirePermission(this.location, 'READ');
    if (this.location.scheme === 'file' && phone.disk.isDirectory(this.location.path)) throw failures.folderAtFile();
  }

  get exists(): boolean {
    // A place the app may not reach reads as absent; this getter does not throw a permission error
    // for it.
    if (!permitted(this.location)) return false;
    if (this.location.scheme === 'content') return phone.documents.has(this.location.uri);
    return phone.disk.isFile(this.location.path);
  }

  create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
    sync('FileSystemFile', 'create', () => this.createNow(options));
  }

  private createNow({ intermediates = false, overwrite = false }: { intermediates?: boolean; overwrite?: boolean }): void {
    if (this.location.scheme === 'content') {
      throw failures.cannotCreate('File.create function does not work with SAF content:// uris, use `Directory.createFile` instead');
    }
    this.validateType();
    requirePermission(this.location, 'WRITE');
    const { path } = this.location;
    // Without `overwrite` a taken path stops the call before anything has changed, including the
    // creation of parent folders.
    if (!overwrite && phone.disk.exists(path)) throw failures.cannotCreate('it already exists');
    // Overwriting is two disk steps, delete and create, so a process stopped between them leaves
    // no file at this path.
    if (overwrite && phone.disk.isFile(path)) phone.disk.delete(path);
    // The result is ignored because mkdirs() also answers false when the parent is already there.
    // If the parent is still missing, createFile() below throws.
    if (intermediates) phone.disk.mkdirs(parentPath(path));
    if (!phone.disk.createFile(path)) throw failures.cannotCreate('file already exists or could not be created');
  }

  /** write(): created when missing (no intermediate folders), then FileOutputStream truncates, or appends. */
  write(content: string | Uint8Array, options: { append?: boolean; encoding?: 'utf8' | 'base64' } = {}): void {
    sync('FileSystemFile', 'write', () => {
      this.validateType();
      requirePermission(this.location, 'WRITE');
      const bytes =
        typeof content === 'string'
          ? options.encoding === 'base64'
            ? new Uint8Array(Buffer.from(content, 'base64'))
            : encoder.encode(content)
          : new Uint8Array(content);
      if (this.location.scheme === 'content') {
        const document = providedDocument(this.location.uri);
        if (!document.writable) throw new JavaIOException('java.io.FileNotFoundException', `Permission denial: ${this.location.uri}`);
        document.bytes = options.append ? new Uint8Array([...document.bytes, ...bytes]) : bytes;
        return;
      }
      // A new file takes two disk steps, create and then write, so a stop in between leaves it
      // empty. createNow() is used in place of create() so that a failure is reported once, as a
      // failure of 'write'.
      if (!this.exists) this.createNow({});
      phone.disk.write(this.location.path, bytes, options.append ?? false);
    });
  }

  private readBytes(): Uint8Array {
    // The shared path of all text, byte and base64 reads. Both branches return a copy, so callers
    // may change the result freely.
    this.validateType();
    if (this.location.scheme === 'content') return providedDocument(this.location.uri).bytes.slice();
    return phone.disk.read(this.location.path);
  }

  textSync(): string {
    return sync('FileSystemFile', 'textSync', () => decoder.decode(this.readBytes()));
  }

  text(): Promise<string> {
    // The bytes are read inside the deferred body. Under 'later' timing, a write the caller makes
    // right after calling text() is already included in the result.
    return onNativeThread('FileSystemFile', 'text', () => decoder.decode(this.readBytes()));
  }

  bytesSync(): Uint8Array {
    return sync('FileSystemFile', 'bytesSync', () => this.readBytes());
  }

  bytes(): Promise<Uint8Array> {
    return onNativeThread('FileSystemFile', 'bytes', () => this.readBytes());
  }

  base64Sync(): string {
    return sync('FileSystemFile', 'base64Sync', () => base64(this.readBytes()));
  }

  base64(): Promise<string> {
    return onNativeThread('FileSystemFile', 'base64', () => base64(this.readBytes()));
  }

  delete(): void {
    // There is no validateType() here, so a file object whose path is a folder deletes that folder
    // with everything in it.
    sync('FileSystemFile', 'delete', () => {
      requirePermission(this.location, 'WRITE');
      if (this.location.scheme === 'content') {
        const document = providedDocument(this.location.uri);
        if (!document.writable) throw new Error(`Cannot delete from generic content provider: ${this.location.uri}`);
        phone.documents.delete(this.location.uri);
        return;
      }
      // deleteRecursively() answers false both for a missing path and for a failed delete; this
      // check beforehand keeps the two messages apart.
      if (!phone.disk.exists(this.location.path)) throw failures.cannotDelete(`uri '${this.uri}' does not exist`);
      if (!phone.disk.deleteRecursively(this.location.path)) throw failures.cannotDelete(`failed to delete '${this.uri}'`);
    });
  }

  /** Property("size"): null where there is no file (the getter's own catch). */
  get size(): number | null {
    try {
      if (this.location.scheme === 'content') return phone.documents.get(this.location.uri)?.bytes.length ?? null;
      return phone.disk.isFile(this.location.path) ? phone.disk.size(this.location.path) : null;
    } catch (error) {
      // A stopped process must not look like a missing file, so only other errors become null. An
      // existing empty file gives 0, not null.
      if (error instanceof ProcessStopped) throw error;
      return null;
    }
  }

  get type(): string | null {
    if (this.location.scheme === 'content') return phone.resolverType(this.location.uri);
    // For local files the type comes from the name alone, whether or not the file exists.
    // 'Note.MD' gives text/markdown; a name without a dot or with an unlisted extension gives
    // null.
    const name = baseName(this.location.path);
    const dot = name.lastIndexOf('.');
    return dot < 0 ? null : (MIME_TYPES[name.slice(dot + 1).toLowerCase()] ?? null);
  }

  get md5(): string | null {
    throw failures.notModelled('File.md5');
  }

  get modificationTime(): number | null {
    throw failures.notModelled('File.modificationTime');
  }

  get creationTime(): number | null {
    throw failures.notModelled('File.creationTime');
  }

  /**
   * Property("contentUri"): JavaFile.getContentUri hands the file to FileProvider.getUriForFile
   * with `appContext.throwingActivity`, which throws while the app has no activity.
   */
  get contentUri(): string {
    this.validateType();
    if (this.location.scheme === 'content') return this.location.uri;
    if (!phone.activity) throw failures.missingActivity();
    const { path } = this.location;
    // file_system_provider_paths.xml: files-path "expo_files", cache-path "cached_expo_files".
    for (const [folder, name] of [
      [FILES_DIR, 'expo_files'],
      [CACHE_DIR, 'cached_expo_files'],
    ]) {
      // The path must lie below one of the two folders. The folder itself does not match and ends
      // in the error after the loop. Whether the file exists is not checked.
      if (path.startsWith(`${folder}/`)) {
        // Only the part below the folder is published, each segment escaped: 'notes/a b.md' under
        // the files folder ends the address with 'expo_files/notes/a%20b.md'.
        const rest = path.slice(folder.length + 1).split('/').map(encodeURIComponent).join('/');
        return `content://${PACKAGE_NAME}.FileSystemFileProvider/${name}/${rest}`;
      }
    }
    throw coded('ERR_UNEXPECTED', `java.lang.IllegalArgumentException: Failed to find configured root that contains ${path}`);
  }

  info(): never {
    throw failures.notModelled('File.info');
  }

  open(): never {
    throw failures.notModelled('File.open');
  }

  /** The destination of a copy or move: CopyMoveStrategy.LocalFile.prepareAsDestination. */
  private destination(to: FileSystemFile | FileSystemDirectory, overwrite: boolean): string {
    // Checks the target, clears it when `overwrite` allows, and returns the path to write or
    // rename to. It changes the disk, so callers run it last, just before the step that fills the
    // path.
    const target = to instanceof FileSystemDirectory ? to.folderPath() : (to as FileSystemFile).location;
    if (target.scheme !== 'file' || this.location.scheme !== 'file') throw failures.notModelled('copying or moving content:// documents');
    requirePermission(target, 'WRITE');
    let path: string;
    if (to instanceof FileSystemDirectory) {
      if (!phone.disk.isDirectory(target.path)) throw failures.destinationMissing();
      // A folder as target means "into this folder": the source's own name is kept.
      path = `${target.path}/${baseName(this.location.path)}`;
    } else {
      if (phone.disk.isDirectory(target.path)) throw failures.fileAtFolder();
      // Missing parent folders are not created for a move or copy; they are reported as a missing
      // destination.
      if (!phone.disk.isDirectory(parentPath(target.path))) throw failures.destinationMissing();
      path = target.path;
    }
    if (phone.disk.exists(path)) {
      if (!overwrite) throw failures.destinationExists();
      // The target goes first; the rename comes after, as a separate step.
      phone.disk.deleteRecursively(path);
    }
    return path;
  }

  /**
   * move(): validation, the delete of an existing target (overwrite) and the rename all run on the
   * native thread; on success the object points at its new place (`uri = finalUri`).
   */
  move(to: FileSystemFile | FileSystemDirectory, options: { overwrite?: boolean } = {}): Promise<void> {
    return onNativeThread('FileSystemFile', 'move', () => this.moveNow(to, options.overwrite ?? false));
  }

  moveSync(to: FileSystemFile | FileSystemDirectory, options: { overwrite?: boolean } = {}): void {
    sync('FileSystemFile', 'moveSync', () => this.moveNow(to, options.overwrite ?? false));
  }

  private moveNow(to: FileSystemFile | FileSystemDirectory, overwrite: boolean): void {
    this.validateType();
    requirePermission(this.location, 'WRITE');
    // The source's existence is not tested before this call, so with `overwrite` a missing source
    // is noticed only after the old target has been removed.
    const path = this.destination(to, overwrite);
    // renameTo, then Files.move; when both fail, a copy that finds no source throws.
    if (!phone.disk.rename(this.location.path, path)) {
      // disk.rename() answers false for several reasons. Looking at the source again separates a
      // missing file, reported as a Java exception, from the other refusals.
      if (!phone.disk.isFile(this.location.path)) throw new JavaIOException('java.nio.file.NoSuchFileException', this.location.path);
      throw failures.cannotMove(`failed to move '${this.uri}'`);
    }
    // Into a folder, the new address is built from the final path; onto a file, it is taken over
    // from `to`. Without this update the object would go on pointing at the path it has just left.
    this.location = locate(to instanceof FileSystemDirectory ? fileUri(path) : (to as FileSystemFile).uri);
  }

  copy(to: FileSystemFile | FileSystemDirectory, options: { overwrite?: boolean } = {}): Promise<void> {
    return onNativeThread('FileSystemFile', 'copy', () => this.copyNow(to, options.overwrite ?? false));
  }

  copySync(to: FileSystemFile | FileSystemDirectory, options: { overwrite?: boolean } = {}): void {
    sync('FileSystemFile', 'copySync', () => this.copyNow(to, options.overwrite ?? false));
  }

  private copyNow(to: FileSystemFile | FileSystemDirectory, overwrite: boolean): void {
    this.validateType();
    // The source is read before destination() runs, because that call may delete the target. Even
    // when both are the same path, the bytes are already in memory and are written back.
    const bytes = this.readBytes();
    // The argument is evaluated first, so the target is checked and cleared before the write.
    // `location` stays as it is: after a copy this object still means the source.
    phone.disk.write(this.destination(to, overwrite), bytes);
  }

  /** rename(): Files.move without REPLACE_EXISTING, so a taken name is refused. */
  rename(newName: string): void {
    sync('FileSystemFile', 'rename', () => {
      this.validateType();
      requirePermission(this.location, 'WRITE');
      // Refuses an empty name, the two dot names and either kind of slash, so a rename cannot
      // leave the parent folder.
      if (!newName || newName === '.' || newName === '..' || /[/\\]/.test(newName)) throw failures.cannotCreate('child name must be a single path segment');
      const target = `${parentPath(this.location.path)}/${newName}`;
      // disk.rename() would silently replace an existing file, so the refusal of a taken name has
      // to happen here.
      if (phone.disk.exists(target)) throw new JavaIOException('java.nio.file.FileAlreadyExistsException', target);
      if (!phone.disk.rename(this.location.path, target)) throw new JavaIOException('java.nio.file.NoSuchFileException', this.location.path);
      const uri = this.uri;
      // Keeps the parent part of the address as it was written and escapes only the new name:
      // '/notes/a.md' renamed to 'b c.md' ends in '/notes/b%20c.md'.
      this.location = locate(`${uri.slice(0, uri.lastIndexOf('/') + 1)}${encodeURIComponent(newName)}`);
    });
  }
}

// FileSystemDirectory

class FileSystemDirectory {
  private location: Location;

  constructor(uri: string) {
    this.location = locate(String(uri));
  }

  /**
   * Lets file moves, copies and downloads reach this folder's location. It is the object itself,
   * so callers only read it.
   */
  folderPath(): Location {
    return this.location;
  }

  /** Property("uri"): always with a trailing slash. */
  get uri(): string {
    return this.location.uri.endsWith('/') ? this.location.uri : `${this.location.uri}/`;
  }

  validatePath(): void {}

  private validateType(): void {
    // Unlike its counterpart for files, this does not check permission; callers that touch local
    // storage call requirePermission() themselves.
    if (this.location.scheme === 'file' && phone.disk.isFile(this.location.path)) throw failures.fileAtFolder();
  }

  get exists(): boolean {
    if (!permitted(this.location)) return false;
    // A picked tree has no entry of its own in `phone.documents`, so the shape of its address is
    // the whole test.
    if (this.location.scheme === 'content') return this.location.uri.includes('/tree/');
    return phone.disk.isDirectory(this.location.path);
  }

  create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
    sync('FileSystemDirectory', 'create', () => {
      if (this.location.scheme === 'content') {
        throw failures.cannotCreate('Directory.create function does not work with SAF content:// uris, use `Directory.createDirectory` instead');
      }
      this.validateType();
      requirePermission(this.location, 'WRITE');
      const { path } = this.location;
      const exists = phone.disk.exists(path);
      // `idempotent` is looked at first and wins over `overwrite`: an existing folder then stays
      // with its contents. validateType() has already refused a file at this path.
      if (exists && options.idempotent) return;
      if (!options.overwrite && exists) throw failures.cannotCreate('it already exists');
      // File.delete() of a folder that is not empty does nothing, and mkdir then fails.
      if (options.overwrite && exists) phone.disk.delete(path);
      // mkdir() needs the parent to exist, while mkdirs() makes the missing ones on the way. Both
      // answer false when the path is still taken.
      const created = options.intermediates ? phone.disk.mkdirs(path) : phone.disk.mkdir(path);
      if (!created) throw failures.cannotCreate('directory already exists or could not be created');
    });
  }

  delete(): void {
    sync('FileSystemDirectory', 'delete', () => {
      requirePermission(this.location, 'WRITE');
      if (!phone.disk.exists(this.location.path)) throw failures.cannotDelete(`uri '${this.uri}' does not exist`);
      if (!phone.disk.deleteRecursively(this.location.path)) throw failures.cannotDelete(`failed to delete '${this.uri}'`);
    });
  }

  /** createFile(): in a local folder the result of createNewFile() is ignored; a picked tree makes the name unique. */
  createFile(name: string, mimeType: string | null): FileSystemFile {
    return sync('FileSystemDirectory', 'createFile', () => {
      this.validateType();
      if (!name || name === '.' || name === '..' || /[/\\]/.test(name)) throw failures.cannotCreate('child name must be a single path segment');
      // Trailing slashes are removed so the document's address has a single slash before
      // 'document'. The MIME type is used only in this branch; in a local folder it has no effect.
      if (this.location.scheme === 'content') return new FileSystemFile(createInTree(this.location.uri.replace(/\/+$/, ''), name, mimeType ?? 'text/plain'));
      requirePermission(this.location, 'WRITE');
      const path = `${this.location.path}/${name}`;
      // If the file already exists, the returned object simply points at it and its bytes are
      // untouched. A missing folder still throws from the disk.
      phone.disk.createFile(path);
      // The name goes to the disk raw and into the address escaped: '50%.md' becomes '50%25.md',
      // which the constructor decodes back to the same path.
      return new FileSystemFile(fileUri(path));
    });
  }

  createDirectory(): never {
    throw failures.notModelled('Directory.createDirectory');
  }

  /** listAsRecords(): a missing folder lists nothing (File.listFiles() is null); folders end in "/". */
  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return sync('FileSystemDirectory', 'listAsRecords', () => {
      this.validateType();
      requirePermission(this.location, 'READ');
      if (this.location.scheme !== 'file') throw failures.notModelled('listing a content:// tree');
      return phone.disk.list(this.location.path).map(({ name, directory }) => {
        // Entries come in the order disk.list() gives, which is not alphabetical; a caller that
        // needs an order must sort.
        const uri = fileUri(`${this.location.path}/${name}`);
        return { isDirectory: directory, uri: directory ? `${uri}/` : uri };
      });
    });
  }

  /** rename(): a taken name is refused (Files.move without REPLACE_EXISTING). */
  rename(newName: string): void {
    sync('FileSystemDirectory', 'rename', () => {
      this.validateType();
      requirePermission(this.location, 'WRITE');
      if (!newName || newName === '.' || newName === '..' || /[/\\]/.test(newName)) throw failures.cannotCreate('child name must be a single path segment');
      const target = `${parentPath(this.location.path)}/${newName}`;
      if (phone.disk.exists(target)) throw new JavaIOException('java.nio.file.FileAlreadyExistsException', target);
      // The disk moves the folder and everything below it in one step, so a stop never leaves half
      // the children behind.
      if (!phone.disk.rename(this.location.path, target)) throw new JavaIOException('java.nio.file.NoSuchFileException', this.location.path);
      // The trailing slash has to go first, or lastIndexOf() would find it instead of the one
      // before the folder's name. '/notes/old/' renamed to 'new' ends in '/notes/new/'.
      const trimmed = this.uri.replace(/\/+$/, '');
      this.location = locate(`${trimmed.slice(0, trimmed.lastIndexOf('/') + 1)}${encodeURIComponent(newName)}/`);
    });
  }

  /**
   * Adds up file bytes depth first. Folders themselves count as nothing, and a missing or empty
   * folder gives 0.
   */
  get size(): number {
    let total = 0;
    const walk = (path: string) => {
      for (const entry of phone.disk.list(path)) {
        if (entry.directory) walk(`${path}/${entry.name}`);
        else total += phone.disk.size(`${path}/${entry.name}`);
      }
    };
    walk(this.location.path);
    return total;
  }

  info(): never {
    throw failures.notModelled('Directory.info');
  }

  copy(): never {
    throw failures.notModelled('Directory.copy');
  }

  move(): never {
    throw failures.notModelled('Directory.move');
  }
}

class NotModelled {
  constructor() {
    // `this.constructor` is the class being created, so a subclass is reported under its own name.
    throw failures.notModelled(this.constructor.name);
  }
}

// The module

/** URLUtil.guessFileName, for the shapes the app downloads: the last path segment, else "downloadfile.bin". */
function guessFileName(url: string): string {
  // The query is not part of the pathname, and escapes are decoded: '/a/b%20c.zip?x=1' gives 'b
  // c.zip'. A path ending in a slash leaves an empty name and takes the default.
  const name = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
  return name || 'downloadfile.bin';
}

/**
 * Ids of downloads asked to stop. cancelDownloadAsync() adds to it, a running download looks into
 * it between pieces, and the download's `finally` takes its id out.
 */
const cancelled = new Set<string>();

/**
 * Needs `globalThis.expo.NativeModule` when this module is loaded, because the export below calls
 * it at once. Members are assigned onto a real instance so that `emit` is there for progress
 * events.
 */
function createModule() {
  const { NativeModule } = (globalThis as unknown as { expo: { NativeModule: new () => { emit(event: string, payload: unknown): void } } }).expo;
  const module = new NativeModule() as InstanceType<typeof NativeModule> & Record<string, unknown>;
  Object.assign(module, {
    FileSystemFile,
    FileSystemDirectory,
    FileSystemFileHandle: NotModelled,
    FileSystemUploadTask: NotModelled,
    FileSystemDownloadTask: NotModelled,
    FileSystemWatcher: NotModelled,
    documentDirectory: `file://${FILES_DIR}/`,
    cacheDirectory: `file://${CACHE_DIR}/`,
    bundleDirectory: 'asset://',
    totalDiskSpace: 64 * 1024 ** 3,
    availableDiskSpace: 8 * 1024 ** 3,

    info(uri: string) {
      const location = locate(uri);
      // A missing or unreachable path is an ordinary answer here, not an error.
      if (!permitted(location) || !phone.disk.exists(location.path)) return { exists: false, isDirectory: null };
      return { exists: true, isDirectory: phone.disk.isDirectory(location.path) };
    },

    /**
     * downloadFileWithStore: the response streams straight into the target (a failure part way
     * leaves what was written); progress after every piece and once at the end; cancelDownloadAsync
     * cancels the call, so the next read fails. Resolves with File.toURI() ("file:/…").
     */
    downloadFileAsync(url: string, to: FileSystemFile | FileSystemDirectory, options: { headers?: Record<string, string>; idempotent?: boolean } | undefined, uuid?: string) {
      return onNativeThread('FileSystem', 'downloadFileAsync', () => {
        const target = to instanceof FileSystemDirectory ? to.folderPath() : locate(to.uri);
        requirePermission(target, 'WRITE');
        // The request is recorded before the answer is looked up, so failed requests appear in
        // `phone.requests` too, but a target refused for permission does not. The headers are
        // copied.
        phone.requests.push({ url, headers: { ...options?.headers } });
        const response = phone.network.get(url);
        if (!response) throw new JavaIOException('java.net.UnknownHostException', `Unable to resolve host "${new URL(url).host}"`);
        if (response instanceof Error) throw new JavaIOException('java.io.IOException', response.message);
        if (response.status < 200 || response.status > 299) throw failures.download(`response has status: ${response.status}`);
        const path = to instanceof FileSystemDirectory ? `${target.path}/${guessFileName(url)}` : target.path;
        // The target is examined only after a good response, so a network error or a bad status
        // leaves an existing file as it was.
        if (!options?.idempotent && phone.disk.exists(path)) throw failures.destinationExists();
        if (!phone.disk.isDirectory(parentPath(path))) throw new JavaIOException('java.io.FileNotFoundException', `${path}: open failed: ENOENT (No such file or directory)`);
        // Creates or empties the target, which the loop needs because it only appends. A response
        // without any pieces therefore still leaves an empty file.
        phone.disk.write(path, new Uint8Array());
        let written = 0;
        // Without a declared length the pieces are added up: pieces of 3 and 5 bytes report 3 of
        // 8, then 8 of 8.
        const total = response.contentLength ?? response.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
        for (const chunk of response.chunks) {
          // The loop never awaits, so a cancellation can get in only before it starts or from code
          // that runs inside `emit`. What was written up to then stays in the file.
          if (uuid && cancelled.has(uuid)) throw new JavaIOException('java.io.IOException', 'Canceled');
          phone.disk.write(path, chunk, true);
          written += chunk.length;
          if (uuid) module.emit('downloadProgress', { uuid, data: { bytesWritten: written, totalBytes: total } });
        }
        // Catches a cancellation made during the last progress event, after which the loop does
        // not look again.
        if (uuid && cancelled.has(uuid)) throw new JavaIOException('java.io.IOException', 'Canceled');
        return `file:${path}`;
      }).finally(() => {
        // Runs on success and failure alike, so a later download under the same id does not start
        // out cancelled.
        if (uuid) cancelled.delete(uuid);
      });
    },

    cancelDownloadAsync(uuid: string) {
      cancelled.add(uuid);
    },

    /** The system's folder picker (ACTION_OPEN_DOCUMENT_TREE): a tree the user granted, or a cancellation. */
    pickDirectoryAsync() {
      return onNativeThread('FileSystem', 'pickDirectoryAsync', () => {
        // Answers are used up in order, one for each call. An empty queue is a mistake in the test
        // and differs from a null entry, which means the user cancelled.
        if (phone.pickedDirectories.length === 0) throw new Error('the test gave no answer for the folder picker');
        const tree = phone.pickedDirectories.shift()!;
        if (tree === null) throw failures.pickerCancelled();
        return new FileSystemDirectory(tree);
      });
    },

    pickFileAsync() {
      // Gives a rejected promise instead of throwing, so callers meet the failure where they await
      // it.
      return Promise.reject(failures.notModelled('File.pickFileAsync'));
    },
  });
  return module;
}

/**
 * One instance for each load of this module. File contents and documents live in `phone`, not
 * here, so its members act on whatever `phone` holds when they run.
 */
export const nativeFileSystem = createModule();
export { fileUri, locate };
