import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import type { DialogQueue } from './dialog_page';

/** The note of `queue` at the bottom of the screen, as the kit's snackbar, for its time. */
export function NoteBar({ queue }: { queue: DialogQueue }) {
  const note = useSyncExternalStore(queue.subscribe, queue.currentNote, queue.currentNote);
  if (note === null) return null;
  return (
    <Snackbar key={note.id} visible onDismiss={() => queue.dismissNote(note.id)} duration={note.durationMs} testID="note-bar">
      {note.text}
    </Snackbar>
  );
}
