// Regenerates every asset under public/ and the generated tables, then re-tags the page's
// references to them. Each generator gives the same bytes for the same inputs.
import { writeBrand } from './brand';
import { writeUiPictures } from './ui-pictures';
import { writePictureTags } from './picture-tags';
import { writeStyleTags } from './style-tags';
import { writeStudioHdr } from './studio-hdr';
import { writeHorn } from './horn';
import { writeBread } from './bread';
import { writeWatermelonIce } from './watermelon-ice';
import { writePanda } from './panda';
import { writeNapoleon } from './napoleon';
import { writeBananaCat } from './banana-cat';
import { writeSkullJelly } from './skull-jelly';
import { writeWhiteWisp } from './white-wisp';
import { writePumpkinBucket } from './pumpkin-bucket';
import { writeSounds } from './sounds';
import { writeShelfPictures } from './shelf';
import { writeBedroom } from './live-bedroom';
import { reportMissing, updateVersionTags } from './versions';

writeUiPictures();
writeBrand();
writeStudioHdr();
await writeHorn();
await writeBread();
await writeWatermelonIce();
await writePanda();
await writeNapoleon();
await writeBananaCat();
writeSkullJelly();
await writeWhiteWisp();
await writePumpkinBucket();
writeSounds();
await writeShelfPictures();
writeBedroom();
writePictureTags();
writeStyleTags();
reportMissing(updateVersionTags());
