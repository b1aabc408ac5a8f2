/** A refusal of the store or of a value rule; its message is shown to the user as it stands. */
export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

export const INVALID_FOLDER_PATH = '文件夹路径无效';
export const EMPTY_FOLDER_NAME = '文件夹名称不能为空';
export const INVALID_ASSET_PATH = '非法图片资源路径';
