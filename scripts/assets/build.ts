// Regenerates the UI pictures and the brand pictures, then re-tags the page's references to them.
import { writeBrand } from './brand';
import { writeUiPictures } from './ui-pictures';
import { writePictureTags } from './picture-tags';
import { reportMissing, updateVersionTags } from './versions';

writeUiPictures();
writeBrand();
writePictureTags();
reportMissing(updateVersionTags());
