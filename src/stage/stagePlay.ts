/**
 * The play systems the home screen does not draw with: the sound engine, the stamps, the dip
 * bucket with its surprise roller and phase step, the round host, the input and button handlers,
 * the work records, the live game object, the play page's model rows and the inspection hooks. They are one chunk of their own,
 * fetched once the home stage has been drawn, so the page shows its home screen on less script.
 */
export { SoundEngine } from './sound/SoundEngine';
export { createStageStamps } from './stamps/stampStage';
export { installInspectionHooks } from './inspection';
export { bindHandlers } from './stageHandlers';
export { bindRecordHandlers, createRecordHosts } from './records/recipeHost';
export { loadShowcase } from './records/recipeLoad';
export { captureRecipe } from './records/recipeCapture';
export { buildRound } from './round/roundBuild';
export { captureRound, createLiveGame, restoreRound } from './liveGame';
export { createModelRowsHost } from './room/playPageHost';
export { bananaBubbleTarget } from './room/playPageModels';
export { customBodyExtras } from './models/customBody';
