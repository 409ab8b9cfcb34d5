/** Saving a plugin's image: its bounds, its name, and its type from the first bytes. */

export const IMAGE_SAVE_MAX_BASE64 = 69_905_075;
export const IMAGE_SAVE_MAX_BYTES = 52_428_800;
export const IMAGE_SAVE_TEXTS = {
  missing: 'Missing image data',
  tooLarge: '图片过大（上限 50MB）',
  noImage: 'No image selected',
  pickTitle: '图片选择',
  pickButton: '选择图片',
} as const;

// The gallery's naming rules live with the gallery saver; plugins name images by them.
export { extensionOfName, galleryFileName, imageExtensionOfBytes, numberedFileName, safeImageFileName } from '../../storage/common/gallery-names.ts';

/** The needPermission answer of a save the platform refused. */
export const IMAGE_SAVE_PERMISSION_ANSWER = { success: false, error: 'Permission denied', needPermission: true, permissionType: 'imageSave' } as const;

/** `image.pick`'s MIME type: "image/" and the text after the last "." of the path. */
export function pickedMimeType(path: string): string {
  const dot = path.lastIndexOf('.');
  return `image/${dot >= 0 ? path.slice(dot + 1) : ''}`;
}
