import type { DocumentSummary, FolderEntry, NewCatalogDocument, NewCatalogFolder } from '../../../store/pure';
import type { StorageWrite } from '../storage/types';
import type { SharedPayload } from './sharedItems';

/** A file the user picked, or one another app shared, read whole. */
export interface PickedFile {
  name: string;
  mimeType: string | null;
  bytes: Uint8Array;
}

/** A picture as it came from the album, the camera or a download. */
export interface PickedImage {
  bytes: Uint8Array;
  mimeType: string | null;
  /** Where the platform keeps it meanwhile (Android: a cache file), for tools that work on files. */
  uri?: string;
}

export interface OutgoingFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface DecodedImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/**
 * The device services one platform offers, kept thin: each is one system dialog or one platform
 * call. Pickers answer null when the user cancels; `saveFile` answers false.
 */
export interface DevicePort {
  /** The system's document picker: a Markdown or text file, or a backup. */
  pickFile(purpose: 'document' | 'backup'): Promise<PickedFile | null>;
  /** Lets the user choose where the file goes, and writes it there. */
  saveFile(file: OutgoingFile): Promise<boolean>;
  /** The system share sheet with the file. */
  shareFile(file: OutgoingFile, title: string): Promise<void>;
  pickImage(): Promise<PickedImage | null>;
  captureImage(): Promise<PickedImage | null>;
  /** A new encoding of the picture: its orientation applied, no metadata, the longer edge at most `maxEdge`. */
  optimizeImage(image: PickedImage, format: 'jpeg' | 'png', maxEdge: number, quality: number): Promise<DecodedImage>;
  /** Decodes the picture at a URI of `AssetStore.uri`: its size, or null when it cannot be decoded. */
  decodeImage(uri: string): Promise<{ width: number; height: number } | null>;
  /** Downloads at most `maxBytes` from an https address; a partial download leaves nothing behind. */
  downloadImage(url: string, maxBytes: number): Promise<PickedImage>;
  /** Puts the label, the plain text and the HTML (rich text) on the clipboard. */
  writeClipboard(label: string, plainText: string, html: string | null): Promise<unknown>;
  /** What other apps shared into this one and is still waiting. */
  sharedPayloads(): SharedPayload[];
  readSharedFile(payload: SharedPayload): Promise<PickedFile>;
  clearSharedPayloads(): void;
}

/** The workspace's pictures as bytes under their workspace paths ("images/a.png"). */
export interface AssetStore {
  list(): Promise<{ path: string; size: number }[]>;
  has(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | null>;
  /** Writes the whole picture or, when it fails, nothing under `path`. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
  /** An address the image view can show the picture from; fails when it is missing. */
  uri(path: string): Promise<string>;
}

/** What the device services need of the durable store they serve. */
export interface WorkspaceHost {
  documents(): DocumentSummary[];
  folders(): FolderEntry[];
  /** The documents' current texts (each one's draft when that is newer); null for one that is gone. */
  texts(fileNames: readonly string[]): Promise<(string | null)[]>;
  /**
   * Every kept text that may refer to pictures: each document's saved text and draft, each trashed
   * text, and what the versions on show of each refer to.
   */
  referenceSources(): Promise<{ logicalPath: string; texts: string[]; versions?: string[][] }[]>;
  /** New documents and folder entries, and further values (the shared-item marks), in one commit. */
  add(documents: readonly NewCatalogDocument[], folders: readonly NewCatalogFolder[], writes?: StorageWrite[]): Promise<DocumentSummary[]>;
  readValue(key: string): Promise<string | null>;
  clock(): number;
}
