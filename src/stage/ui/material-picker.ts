/** Page row: the squishy chooser's popups and the drag scroll of its rail and rows. */
import { startMaterialPicker, windowEnvironment } from './materialPickerView';

startMaterialPicker(windowEnvironment(window));
