// Re-tags the page's references to files under public/ after a hand edit (a style sheet, say),
// without regenerating the assets.
import { reportMissing, updateVersionTags } from './versions';

reportMissing(updateVersionTags());
