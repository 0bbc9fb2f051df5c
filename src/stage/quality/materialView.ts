/**
 * A material that reads every setting through from another (made on it as its prototype, so
 * looks, tints, finishes and the version follow without copying) but is a material of its own to
 * the renderer: its own id, uuid, listeners and programs. Set on it only what must differ.
 */
import { Material, MathUtils } from 'three';

export function materialView<T extends Material>(source: T): T {
  const view = Object.create(source) as T & { _listeners?: unknown };
  const stub = new Material();
  Object.defineProperty(view, 'id', { value: stub.id });
  stub.dispose();
  Object.defineProperty(view, 'uuid', { value: MathUtils.generateUUID(), writable: true });
  // Listeners on the source would hear the view's disposal and the other way round.
  view._listeners = {};
  return view;
}
