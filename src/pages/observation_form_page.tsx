// The edit page: the observation form filled in from a stored record, "Mettre à jour"
// writes it back under the same id and closes.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { FIELDS, type Field, type Observation, type TextKey } from '../observation';
import { DBHelper } from '../utils/db_utils';
import { hookFormInstance, resetFormulaire, useAttachForm, useFormKey } from '../utils/forms_utils';
import { startAddressDetection } from '../utils/geoloc_utils';
import { restoreSnapshot, takeSnapshot } from '../hooks/form_undo';
import { usePushedObservation } from '../hooks/observation_route';
import { useIsShown, useSnack } from '../hooks/page_hooks';
import { logOf } from '../platform/log';
import {
  scrollToTop,
  OBSERVATION_FIELDS,
  ObservationFields,
  observationMap,
  type ObservationFormValues,
} from '../widgets/form_observation';
import '../widgets/form_observation.css';
import { PageHeader } from '../widgets/page_header';
import { AttachmentsSection } from '../widgets/attachments_section';

const log = () => logOf('observation_form_page');

/** The key of `keys` equal to `text` once both are trimmed and lower-cased; "" when none. */
export function getKeyFromTranslation(keys: readonly string[], text: string): string {
  if (text.trim() === '') return '';
  const target = text.trim().toLowerCase();
  for (const key of keys) {
    const k = key.trim().toLowerCase();
    log().info(`Compare "${k}" avec "${target}"`);
    if (k === target) return key;
  }
  return '';
}

/** One key (or "") per comma-separated piece of `text`. */
export function getDbValue(keys: readonly string[], text: string): string[] {
  const selectedKeys = text.split(',').map((piece) => getKeyFromTranslation(keys, piece.trim()));
  log().info(`selectedKeys : [${selectedKeys.join(', ')}]`);
  return selectedKeys;
}

/**
 * A stored answer of a field offered as radio buttons, as a form value: the text of an
 * answer in the current language gives that answer, anything else stays as it is.
 */
export function radioAnswer(
  stored: string | null | undefined,
  radios: Readonly<Record<string, TextKey>>,
  l10n: AppLocalizations,
): string | undefined {
  if (stored === null || stored === undefined) return undefined;
  for (const [key, text] of Object.entries(radios)) if (stored === l10n[text]) return key;
  return stored;
}

function initialValue(field: Field, o: Observation, l10n: AppLocalizations): unknown {
  switch (field.kind) {
    case 'day':
    case 'time':
      return o[field.name];
    case 'text':
      return o[field.name] ?? '';
    case 'choice':
      return 'radios' in field ? radioAnswer(o[field.name], field.radios, l10n) : getKeyFromTranslation(field.answers, o[field.name] ?? '');
    case 'choices':
      return getDbValue(field.answers, (o[field.name] ?? []).join(', '));
  }
}

/** The form's initial values for a stored observation. */
export function editValues(o: Observation, l10n: AppLocalizations): ObservationFormValues {
  const values: Record<string, unknown> = { id: o.id === null || o.id === undefined ? '' : String(o.id) };
  for (const field of FIELDS) values[field.name] = initialValue(field, o, l10n);
  return values as ObservationFormValues;
}

const EDIT_FIELDS = ['id', ...OBSERVATION_FIELDS];

function EditForm({ observation, close }: { observation: Observation; close: () => void }) {
  const l10n = useL10n();
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;
  const isShown = useIsShown();
  const snack = useSnack();
  const formKey = useFormKey();
  const scrollRef = useRef<HTMLDivElement>(null);
  const busy = useRef(false);

  // Recomputed on each build: the repetition depends on the language in force.
  const initial = useMemo(() => editValues(observation, l10n), [observation, l10n]);
  const initialRef = useRef(initial);
  initialRef.current = initial;
  const form = useForm<ObservationFormValues>({ defaultValues: initial });
  const instance = useMemo(() => hookFormInstance(form, EDIT_FIELDS, () => initialRef.current as Record<string, unknown>), [form]);
  useAttachForm(formKey, instance);

  // The observation's files, then as the user changes them; null until read (an update
  // then leaves them as they are). "Actualiser" does not touch them: they are no field.
  const [attachmentIds, setAttachmentIds] = useState<number[] | null>(null);
  const attachmentsRef = useRef(attachmentIds);
  attachmentsRef.current = attachmentIds;
  const stage = `edit:${observation.id ?? ''}`;
  useEffect(() => {
    const id = observation.id;
    if (id === null || id === undefined) return;
    let live = true;
    DBHelper.attachmentsOf(id).then(
      (list) => live && setAttachmentIds(list.map((a) => a.id)),
      (e: unknown) => log().error(`Erreur lors de la lecture des pièces jointes : ${String(e)}`),
    );
    return () => {
      live = false;
      // What was added here and not kept by an update goes with the page.
      DBHelper.discardStagedAttachments(stage).catch(() => undefined);
    };
  }, [observation.id, stage]);

  const _handleSubmit = useCallback(async () => {
    if (busy.current) return;
    const texts = l10nRef.current;
    const current = formKey.current;
    if (current) {
      const map = observationMap(current.getValues());
      busy.current = true;
      try {
        await DBHelper.updateObservation(map, attachmentsRef.current ? { attachmentIds: attachmentsRef.current } : {});
      } catch (e) {
        // Nothing was written: the page stays open with the values, and says so.
        log().error(`Erreur lors de la mise à jour de l'observation : ${e instanceof Error ? e.message : String(e)}`);
        if (isShown()) snack(texts.capSaveFailed, 6000);
        return;
      } finally {
        busy.current = false;
      }
      if (!isShown()) return;
      snack(l10nRef.current.capSaved);
    } else {
      snack(texts.capRequiredFields);
    }
    close();
  }, [close, formKey, isShown, snack]);

  const _handleReset = useCallback(() => {
    const before = takeSnapshot(formKey);
    formKey.current?.reset();
    if (!isShown()) return;
    void resetFormulaire(formKey);
    startAddressDetection(formKey);
    scrollToTop(scrollRef.current, 300);
    if (!before) return;
    const texts = l10nRef.current;
    snack(texts.capFormCleared, 8000, {
      text: texts.capUndo,
      handler: () => {
        if (isShown()) restoreSnapshot(formKey, before);
      },
    });
  }, [formKey, isShown, snack]);

  return (
    <div className="cap-form-scroll" ref={scrollRef} data-testid="form-modification">
      <form className="cap-form" onSubmit={(e) => e.preventDefault()} noValidate>
        <ObservationFields control={form.control} heading={l10n.capEditHeading} withId formKey={formKey}>
          {attachmentIds && <AttachmentsSection stage={stage} ids={attachmentIds} onChange={setAttachmentIds} />}
        </ObservationFields>
        <div className="cap-edit-buttons">
          <div className="cap-blank-w20" />
          <IonButton className="raised" onClick={() => void _handleSubmit()}>
            {l10n.capUpdate}
          </IonButton>
          <IonButton className="raised" onClick={_handleReset}>
            {l10n.capRefresh}
          </IonButton>
        </div>
        <div className="cap-blank-20" />
        <div className="cap-bottom-inset" />
      </form>
    </div>
  );
}

export function ObservationFormPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const { observation, opening, close } = usePushedObservation(isShown);

  return (
    <IonPage>
      <PageHeader title={l10n.capEditTitle} />
      <IonContent scrollY={false}>{observation && <EditForm key={opening} observation={observation} close={close} />}</IonContent>
    </IonPage>
  );
}
