// A one-field record type for store tests that need a registered record.
import { type RecordAdapter, StoredRecord } from "../records";

export class Note extends StoredRecord {
  constructor(readonly text: string) {
    super();
  }
}

export const noteAdapter: RecordAdapter<Note> = {
  typeId: 5,
  recordType: Note,
  read: (fields) => new Note(fields.text(0)),
  write: (note, out) => out.text(0, note.text),
};
