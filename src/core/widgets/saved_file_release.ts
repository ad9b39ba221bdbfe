import { useEffect } from 'react';
import { releaseSavedFile, type SavedFile } from '../platform/file_export';

/**
 * Frees a saved file's address when the control that offers to open it goes away (the screen
 * closes, or another file replaces it). Opening still works until then; after a minute the
 * address expires on its own.
 */
export function useReleaseSavedFile(saved: SavedFile | null): void {
  useEffect(
    () => () => {
      if (saved !== null) releaseSavedFile(saved);
    },
    [saved],
  );
}
