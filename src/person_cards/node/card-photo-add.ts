/** `addOnePhoto`'s core side: a picked image stored sealed with its thumbnail in the card folder. */
import { readFile, rm, stat } from 'node:fs/promises';
import { compressImageJob, encodeImageWithin, imageDimensions } from '../../platform/node/image-codec.ts';
import { CARD_MEDIA_WHOLE_CAP, aesGcmSealWithRandomNonce, openCardMediaFile, type CardMediaStore } from '../../security/node/card-crypto/card-media.ts';
import { encEntryName } from '../../security/node/crypto/random.ts';
import { makePhotoThumbnail } from './photo-thumbnail.ts';
import { deleteCardMediaFile, videoCoverName, type CardKeyPair } from './card-store.ts';

export const COMPRESSED_PHOTO_WIDTH = 1200;
export const PHOTO_TOO_LARGE = '图片过大';
/** A photo to be compressed is first taken at most this large each way, as the gallery picker hands it. */
export const PICKER_MAX_SIDE = 4096;

/** The picker's bound: a picture larger than 4096 × 4096 comes scaled inside it (aspect kept). */
export async function withinPickerBound(bytes: Uint8Array): Promise<Uint8Array> {
  const d = await imageDimensions(bytes);
  if (!d || (d.width <= PICKER_MAX_SIDE && d.height <= PICKER_MAX_SIDE)) return bytes;
  return (await encodeImageWithin({ bytes, maxWidth: PICKER_MAX_SIDE, maxHeight: PICKER_MAX_SIDE, format: 'jpeg', quality: 95 })) ?? bytes;
}

export interface PhotoAddOptions {
  keepOriginal: boolean;
  /** 0.1..1.0, the editor's slider. */
  quality: number;
}

/**
 * The picked file at `path` (an upload in temp/, deleted here whatever happens): stored as picked or
 * (inside 4096 × 4096 first) compressed to 1200 px wide at the editor's quality, its thumbnail from
 * the picked bytes; both
 * sealed. Gives the two entries; a failure leaves neither file behind.
 */
export async function addCardPhoto(store: CardMediaStore, pair: CardKeyPair, cardId: string, path: string, opts: PhotoAddOptions): Promise<{ photo: string; thumb: string }> {
  try {
    const st = await stat(path);
    if (st.size > CARD_MEDIA_WHOLE_CAP) throw new Error(PHOTO_TOO_LARGE);
    const read = new Uint8Array(await readFile(path));
    const picked = opts.keepOriginal ? read : await withinPickerBound(read);
    const name = encEntryName(cardId);
    const thumbName = videoCoverName(name);
    const stored = opts.keepOriginal ? picked : await compressImageJob({ bytes: picked, maxWidth: COMPRESSED_PHOTO_WIDTH, quality: Math.floor(opts.quality * 100 + 1e-9) });
    const thumb = await makePhotoThumbnail(picked);
    try {
      await openCardMediaFile(store, name, aesGcmSealWithRandomNonce(pair.dataKey, stored));
      await openCardMediaFile(store, thumbName, aesGcmSealWithRandomNonce(pair.dataKey, thumb));
    } catch (e) {
      await deleteCardMediaFile(store, name).catch(() => undefined);
      await deleteCardMediaFile(store, thumbName).catch(() => undefined);
      throw e;
    }
    return { photo: `file://${name}`, thumb: `file://${thumbName}` };
  } finally {
    await rm(path, { force: true }).catch(() => undefined);
  }
}
