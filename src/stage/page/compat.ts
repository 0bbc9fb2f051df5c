import { supportsFlexGap } from './layoutFeatures';

// Old web views without flex row gaps get margins from the style sheets instead.
const run = () => {
  if (!supportsFlexGap(document)) document.documentElement.classList.add('no-flex-gap');
};
if (document.body) run();
else document.addEventListener('DOMContentLoaded', run, { once: true });
