/**
 * The banana cat's module, a chunk of its own that the stage imports on the cat's first
 * selection: the cat's loader and the protection mini-game played around it.
 */
export { loadBananaCat } from './bananaCat';
export { BANANA_TAUNTS, startBananaProtection } from './bananaProtection';
