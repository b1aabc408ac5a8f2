import { StoreError } from './errors';
import type { DocumentRepository } from './types';

/**
 * What `copyPlatformContent` answers when the clipboard refused the rich text and holds only the
 * plain text: the caller must not claim the formatted copy. Any other answer means "copied as given".
 */
export const PLAIN_TEXT_ONLY = 'plain-text-only';

/** The operations that need the device's own services: files, sharing, pictures, clipboard. */
export type DeviceServices = Pick<
  DocumentRepository,
  | 'importDocument'
  | 'exportWorkspace'
  | 'importWorkspace'
  | 'consumeSharedItem'
  | 'exportDocument'
  | 'exportDocumentWithImages'
  | 'shareDocument'
  | 'pickImage'
  | 'captureImage'
  | 'downloadRemoteImage'
  | 'resolveImageAsset'
  | 'listImageAssets'
  | 'deleteImageAsset'
  | 'copyPlatformContent'
>;

/**
 * Rejects instead of throwing, so a caller that handles only the promise still sees the refusal.
 */
function refuse(message: string): Promise<never> {
  return Promise.reject(new StoreError(message));
}

/** What a store answers where the device offers none of these services; the copy goes nowhere. */
export const unsupportedDeviceServices: DeviceServices = {
  importDocument: () => refuse('当前平台不支持导入文档'),
  exportWorkspace: () => refuse('当前平台不支持工作区备份'),
  importWorkspace: () => refuse('当前平台不支持工作区恢复'),
  consumeSharedItem: async () => null,
  exportDocument: () => refuse('当前平台不支持导出文档'),
  exportDocumentWithImages: () => refuse('当前平台不支持导出文档'),
  shareDocument: () => refuse('当前平台不支持系统分享'),
  pickImage: () => refuse('当前平台不支持选择图片'),
  captureImage: () => refuse('当前平台不支持拍照'),
  downloadRemoteImage: () => refuse('当前平台不支持下载远程图片'),
  resolveImageAsset: () => refuse('当前平台不支持本地图片预览'),
  listImageAssets: async () => [],
  deleteImageAsset: () => refuse('当前平台不支持图片资源管理'),
  copyPlatformContent: async () => true,
};
