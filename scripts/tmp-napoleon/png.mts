/*
 * Redraws the image at the first path as a 512 × 512 PNG at the second, stretching it to fit.
 */
import { loadImage, createCanvas } from '@napi-rs/canvas';
import { writeFileSync } from 'node:fs';
const img = await loadImage(process.argv[2]);
const c = createCanvas(512, 512); c.getContext('2d').drawImage(img, 0, 0, 512, 512);
writeFileSync(process.argv[3], c.toBuffer('image/png'));
