/** What the stage needs of hand-made balls, as one chunk it loads on first use. */
export { buildHandmadeBall } from './handmadeBall';
export { createHandmadeBody, HandmadeBody } from './HandmadeBody';
