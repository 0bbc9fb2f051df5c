/*
 * Builds one set of picture tables when the module loads, publishes lookups over it for other
 * code, then binds the document's front pictures to it.
 */
import { publish } from '../../registry/index';
import { UI_PICTURE_FILES, UI_PICTURE_INLINE } from './ui-pictures.generated';
import { FRONT_PICTURE_TAGS, GIFT_PICTURE_TAGS } from './picture-tags.generated';
import { artAsset, buildFrontTable, buildGiftTable, frontAsset, giftAsset, type PictureTables } from './pictureTables';
import { bindFrontPictures } from './frontPictures';

/**
 * The generated icon and inline tables go in as they are; gifts and fronts are first built from
 * their tags.
 */
const tables: PictureTables = {
  icons: UI_PICTURE_FILES,
  inline: UI_PICTURE_INLINE,
  gifts: buildGiftTable(GIFT_PICTURE_TAGS),
  fronts: buildFrontTable(FRONT_PICTURE_TAGS),
};

publish('KivoArtAsset', (name: string) => artAsset(tables, name));
publish('KivoFrontAsset', (material: string, form?: string) => frontAsset(tables, material, form));
// Passes the table itself, not a lookup function: the same object the binding below receives.
publish('KivoFrontFiles', tables.fronts);
publish('KivoGiftAsset', (id: string) => giftAsset(tables, id));

bindFrontPictures(document, tables.fronts);
