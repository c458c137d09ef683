// The draft of the new-observation form: written to the store at most a second after each
// change, read back when the form is built, removed when the entry is saved or reset.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import { FIELDS, isMoment } from '../observation';
import { logOf } from '../platform/log';
import { formatDateTimeText, parseDateTimeText } from '../utils/date_text';
import { DBHelper } from '../utils/db_utils';
import { attachmentIdsOf, draftAttachmentIds } from '../store/journal_attachments';

/** The longest time between a change and its draft being written. */
export const DRAFT_DELAY_MS = 1000;

const log = () => logOf('form_draft');

/** The form's values as the draft's text: dates as stored date-time texts. */
export function encodeDraft(values: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const v = values[f.name];
    if (v === undefined || v === null) continue;
    if (isMoment(f)) {
      if (v instanceof Date && !Number.isNaN(v.getTime())) out[f.name] = formatDateTimeText(v);
    } else {
      out[f.name] = v;
    }
  }
  // The files the form staged in the store: the draft keeps them by id.
  const ids = attachmentIdsOf(values);
  if (ids.length > 0) out['attachments'] = ids;
  return JSON.stringify(out);
}

/** The values of a draft's text; what cannot be read is left out. */
export function decodeDraft(content: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(content);
  if (typeof parsed !== 'object' || parsed === null) return {};
  const raw = parsed as Record<string, unknown>;
  const values: Record<string, unknown> = {};
  for (const f of FIELDS) {
    const v = raw[f.name];
    if (v === undefined || v === null) continue;
    if (isMoment(f)) {
      if (typeof v === 'string') {
        try {
          values[f.name] = parseDateTimeText(v);
        } catch {
          // an unreadable date keeps the form's own
        }
      }
    } else if (f.kind === 'choices') {
      if (Array.isArray(v)) values[f.name] = v.filter((k): k is string => typeof k === 'string');
    } else if (typeof v === 'string') {
      values[f.name] = v;
    }
  }
  const ids = draftAttachmentIds(content);
  if (ids.length > 0) values['attachments'] = ids;
  return values;
}

export interface ObservationDraft {
  /** When the restored draft had been written; null when none was restored (or it was let go). */
  restoredAt: Date | null;
  /** A restored draft is in the form: the start-up detection must leave it as it is. */
  isRestored(): boolean;
  /** Whether the restored draft had its own address. */
  restoredAddress(): boolean;
  /** Writes nothing more until the next change (the save removes the draft itself). */
  cancelPending(): void;
  /** The form is cleared: the draft goes, and the restored one is let go. */
  discard(): void;
  /** A change to be kept, as after a failed save. */
  schedule(): void;
}

/**
 * The draft of `form`. `hasUserInput` tells whether there is anything to keep; a form
 * with nothing of the user's has no draft. Not `enabled` (a stored observation's form),
 * it reads, writes and removes nothing.
 */
export function useObservationDraft(
  form: UseFormReturn<Record<string, unknown>>,
  hasUserInput: () => boolean,
  enabled = true,
): ObservationDraft {
  const [restoredAt, setRestoredAt] = useState<Date | null>(null);
  const restored = useRef<{ address: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const restoring = useRef(false);
  // Until the stored draft was read, a clearing (the start-up one) has no draft to remove.
  const readDone = useRef(false);
  const hasInput = useRef(hasUserInput);
  hasInput.current = hasUserInput;

  const write = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    const job = hasInput.current() ? DBHelper.saveDraft(encodeDraft(form.getValues())) : DBHelper.discardDraft();
    job.catch((e: unknown) => log().error(`Erreur lors de l'écriture du brouillon : ${String(e)}`));
  }, [form]);

  const schedule = useCallback(() => {
    // Not pushed back by further changes: typing without a pause is kept every second.
    if (!enabled || restoring.current || timer.current !== null) return;
    timer.current = setTimeout(write, DRAFT_DELAY_MS);
  }, [write, enabled]);

  const cancelPending = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const discard = useCallback(() => {
    cancelPending();
    if (!readDone.current) return;
    restored.current = null;
    setRestoredAt(null);
    DBHelper.discardDraft().catch((e: unknown) => log().error(`Erreur lors de la suppression du brouillon : ${String(e)}`));
  }, [cancelPending]);

  useEffect(() => {
    const sub = form.watch(() => schedule());
    return () => sub.unsubscribe();
  }, [form, schedule]);

  // Put away or closed: what waits is written now.
  useEffect(() => {
    const flush = () => {
      if (timer.current !== null) write();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', flush);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', flush);
      cancelPending();
    };
  }, [write, cancelPending]);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    DBHelper.readDraft().then(
      (draft) => {
        readDone.current = true;
        // What the user gave meanwhile wins over an older draft.
        if (!live || !draft || hasInput.current()) return;
        let values: Record<string, unknown>;
        try {
          values = decodeDraft(draft.content);
        } catch (e) {
          log().error(`Brouillon illisible : ${String(e)}`);
          return;
        }
        restoring.current = true;
        try {
          for (const [name, value] of Object.entries(values)) {
            // A draft without an address keeps the one the detection may have found.
            if (name === 'location' && value === '') continue;
            form.setValue(name, value, { shouldDirty: true });
          }
        } finally {
          restoring.current = false;
        }
        restored.current = { address: typeof values['location'] === 'string' && values['location'] !== '' };
        setRestoredAt(parseDateTimeText(draft.savedAt));
      },
      (e: unknown) => {
        readDone.current = true;
        log().error(`Erreur lors de la lecture du brouillon : ${String(e)}`);
      },
    );
    return () => {
      live = false;
    };
  }, [form, enabled]);

  return {
    restoredAt,
    isRestored: () => restored.current !== null,
    restoredAddress: () => restored.current?.address === true,
    cancelPending,
    discard,
    schedule,
  };
}
