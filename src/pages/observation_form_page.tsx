// The edit page: the observation form filled in from a stored record, "Mettre à jour"
// writes it back under the same id and closes.
import { useMemo } from 'react';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import { FIELDS, type Field, type Observation, type TextKey } from '../observation';
import { DBHelper } from '../utils/db_utils';
import { OBSERVATION_FIELDS, useEditedFiles, useObservationForm, type ObservationFormValues } from '../hooks/observation_form';
import { usePushedObservation } from '../hooks/observation_route';
import { useIsShown } from '../hooks/page_hooks';
import { logOf } from '../platform/log';
import { ObservationFields } from '../widgets/form_observation';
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
  // Recomputed on each build: the repetition depends on the language in force.
  const values = useMemo(() => editValues(observation, l10n), [observation, l10n]);
  // "Actualiser" does not touch the files: they are no field.
  const files = useEditedFiles(observation.id, log);
  const c = useObservationForm({
    values,
    fields: EDIT_FIELDS,
    save: (map) => {
      const ids = files.current();
      return DBHelper.updateObservation(map, ids ? { attachmentIds: ids } : {});
    },
    log,
    failedSave: "Erreur lors de la mise à jour de l'observation",
    afterSave: close,
  });

  return (
    <div className="cap-form-scroll" ref={c.scrollRef} data-testid="form-modification">
      <form className="cap-form" onSubmit={(e) => e.preventDefault()} noValidate>
        <ObservationFields control={c.form.control} heading={l10n.capEditHeading} withId formKey={c.formKey}>
          {files.ids && <AttachmentsSection stage={files.stage} ids={files.ids} onChange={files.setIds} />}
        </ObservationFields>
        <div className="cap-edit-buttons">
          <div className="cap-blank-w20" />
          <IonButton className="raised" onClick={() => void c.submit()}>
            {l10n.capUpdate}
          </IonButton>
          <IonButton className="raised" onClick={c.reset}>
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
