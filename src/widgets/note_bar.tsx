import { Snackbar } from 'react-native-paper';

import { useStore } from '../utils/use_store';
import type { DialogStore } from './dialog_page';

/** The note of `queue` at the bottom of the screen, as the kit's snackbar, for its time. */
export function NoteBar({ queue }: { queue: DialogStore }) {
  const { note } = useStore(queue);
  if (note === null) return null;
  return (
    <Snackbar key={note.id} visible onDismiss={() => queue.dismissNote(note.id)} duration={note.durationMs} testID="note-bar">
      {note.text}
    </Snackbar>
  );
}
