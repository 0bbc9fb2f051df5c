/** The editor's undo list: deep copies of designs, compared by their JSON text. */
import { copy, type WorkbenchDocument } from './document';

export class EditHistory {
  items: WorkbenchDocument[] = [];
  cursor = 0;

  constructor(
    document: WorkbenchDocument,
    readonly limit = 30,
  ) {
    this.reset(document);
  }

  reset(document: WorkbenchDocument): void {
    this.items = [copy(document)];
    this.cursor = 0;
  }

  /** Adds a changed design after the current one, dropping whatever could have been redone. */
  push(document: WorkbenchDocument): void {
    if (JSON.stringify(this.items[this.cursor]) === JSON.stringify(document)) return;
    this.items.length = this.cursor + 1;
    this.items.push(copy(document));
    if (this.items.length > this.limit) this.items.shift();
    this.cursor = this.items.length - 1;
  }

  undo(): WorkbenchDocument | null {
    if (this.cursor <= 0) return null;
    this.cursor--;
    return copy(this.items[this.cursor]);
  }

  redo(): WorkbenchDocument | null {
    if (this.cursor >= this.items.length - 1) return null;
    this.cursor++;
    return copy(this.items[this.cursor]);
  }
}
