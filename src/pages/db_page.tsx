// The records tab of the options page: every observation as one line, deleted one by one
// after confirmation. Long journals are drawn in chunks as the user scrolls.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '@ionic/react';
import { format } from 'date-fns';
import type { AppLocalizations } from '../l10n/app_localizations';
import { useL10n } from '../l10n/locale_provider';
import type { Observation } from '../observation';
import { logOf } from '../platform/log';
import { DBHelper } from '../utils/db_utils';
import { getTranslation } from '../utils/locale_language';
import { useDialog, useIsShown, useSnack } from '../utils/page_hooks';
import { DeleteIcon, OptionsEntry } from './options_widgets';
import './options_page.css';

/** Entries drawn at first and added at each step of the scroll. */
export const RECORDS_CHUNK = 60;

/** "ID: 7 - 03/05/2024 - 14:05 (Rue)": the time is the one held by `date`, not `heure`. */
export function afficherResumeObservation(observation: Observation, l10n: AppLocalizations): string {
  const lieu = observation.lieu;
  const place = lieu !== null && lieu !== undefined && lieu.trim() !== '' ? getTranslation(l10n, lieu) : l10n.optUnknownPlace;
  const day = format(observation.date, 'dd/MM/yyyy');
  const time = format(observation.date, 'HH:mm');
  return `ID: ${String(observation.id)} - ${day} - ${time} (${place})`;
}

export function ObservationsDbPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const snack = useSnack();
  const { confirm, inform } = useDialog();
  const [_observations, setObservations] = useState<Observation[]>([]);
  const [drawn, setDrawn] = useState(RECORDS_CHUNK);

  const charger = useCallback(async () => {
    let list: Observation[];
    try {
      list = await DBHelper.getAllObservations();
    } catch (e) {
      // The database could not be opened: the tab shows an empty list.
      logOf('options_page').error(`Lecture des enregistrements impossible : ${String(e)}`);
      list = [];
    }
    if (isShown()) setObservations(list);
  }, [isShown]);

  useEffect(() => {
    void charger();
  }, [charger]);

  const supprimer = useCallback(
    async (id: number) => {
      await DBHelper.deleteObservation(id);
      void charger();
    },
    [charger],
  );

  const onTap = useCallback(
    async (observation: Observation) => {
      const answer = await confirm({
        title: l10n.optConfirmationTitle,
        message: l10n.optDeleteRecordQuestion,
        cancelText: l10n.optCancel,
        confirmText: l10n.optDelete,
        danger: true,
      });
      if (answer !== true || observation.id === null) return;
      try {
        await supprimer(observation.id);
      } catch (e) {
        logOf('options_page').error(`Erreur lors de la suppression de l'enregistrement ${observation.id} : ${String(e)}`);
        if (isShown()) snack(l10n.optRecordDeleteFailed);
        return;
      }
      if (isShown()) void inform(l10n.optDeletedTitle, l10n.optRecordDeleted, l10n.optOk);
    },
    [confirm, inform, isShown, l10n, snack, supprimer],
  );

  const summaries = useMemo(
    () => _observations.slice(0, drawn).map((o) => ({ observation: o, title: afficherResumeObservation(o, l10n) })),
    [_observations, drawn, l10n],
  );

  return (
    <div className="options-tab">
      <h2 className="veyla-heading">{l10n.optTabRecords}</h2>
      <hr className="options-rule" />
      <ul className="options-list" aria-label={l10n.optTabRecords}>
        {summaries.map(({ observation, title }) => (
          <li key={observation.id ?? title} className="options-record">
            <OptionsEntry
              icon={<DeleteIcon className="options-entry-icon" />}
              title={title}
              subtitle={observation.comportement ?? ''}
              onTap={() => void onTap(observation)}
            />
          </li>
        ))}
      </ul>
      <IonInfiniteScroll
        threshold="600px"
        disabled={drawn >= _observations.length}
        onIonInfinite={(e) => {
          setDrawn((n) => n + RECORDS_CHUNK);
          void e.target.complete();
        }}
      >
        <IonInfiniteScrollContent loadingSpinner={null} />
      </IonInfiniteScroll>
      <div className="veyla-bottom-blank" />
    </div>
  );
}
