// Re-tags the page's references to files under public/ after a hand edit (a style sheet, say),
// without regenerating the assets; the sheets the second module adds at run time too.
import { reportMissing, updateVersionTags } from './versions';
import { writeStyleTags } from './style-tags';

writeStyleTags();
reportMissing(updateVersionTags());
