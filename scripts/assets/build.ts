// Regenerates the UI pictures and the brand pictures, then re-tags the page's references to them.
import { writeBrand } from './brand';
import { writeUiPictures } from './ui-pictures';
import { writePictureTags } from './picture-tags';
import { writeStudioHdr } from './studio-hdr';
import { reportMissing, updateVersionTags } from './versions';

writeUiPictures();
writeBrand();
writePictureTags();
writeStudioHdr();
reportMissing(updateVersionTags());
