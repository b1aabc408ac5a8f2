// Texts of the device adapters' refusals, shared by both platforms.
export const SHARE_UNSUPPORTED = '当前平台不支持系统分享';
export const CAPTURE_UNSUPPORTED = '当前平台不支持拍照';
export const CAMERA_DENIED = '没有相机权限，请在系统设置中允许 Orvane 使用相机后重试';
export const DOWNLOAD_FAILED = '无法下载图片：网络不可用，或对方网站拒绝了请求';
export const DOWNLOAD_BLOCKED = '无法下载图片：网络不可用，或对方网站不允许浏览器直接读取（跨域限制）';
export const DOWNLOAD_LEFT_HTTPS = '图片地址被转到了非 https 地址，已放弃下载';
export const IMAGE_UNDECODABLE = '这张图片无法解码，请改用“保留原图”导入';
export const downloadStatus = (status: number) => `下载图片失败：服务器返回 ${status}`;
/**
 * The limit comes in bytes and is shown in units of 1048576, rounded to the nearest whole number:
 * 20971520 reads as 20 MB, 1572864 (1.5) as 2 MB.
 */
export const downloadTooLarge = (maxBytes: number) => `图片超过 ${Math.round(maxBytes / 1048576)} MB，已放弃下载`;
