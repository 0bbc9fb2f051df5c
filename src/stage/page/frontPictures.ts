/**
 * Gives every choice picture in the markup its stock front. A picture that cannot be loaded is
 * hidden, so the choice shows its text label alone instead of a broken-image mark.
 */
export function bindFrontPictures(root: ParentNode, fronts: Readonly<Record<string, string>>): void {
  for (const image of root.querySelectorAll<HTMLImageElement>('img[data-front-key]')) {
    const key = image.dataset.frontKey ?? '';
    const address = Object.hasOwn(fronts, key) ? fronts[key] : undefined;
    watchPicture(image);
    if (address) image.src = address;
    else image.classList.add('picture-missing');
  }
}

/** Hides a picture while it fails to load and shows it again once a later address works. */
export function watchPicture(image: HTMLImageElement): void {
  if (image.dataset.pictureWatched) return;
  image.dataset.pictureWatched = '1';
  image.addEventListener('error', () => image.classList.add('picture-missing'));
  image.addEventListener('load', () => image.classList.remove('picture-missing'));
}
