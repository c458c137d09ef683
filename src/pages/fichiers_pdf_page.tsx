// The PDF files of the shared folder: reports and chart files, opened elsewhere, ticked and
// deleted; a new report or the charts page from here.
import { useCallback, useState } from 'react';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonItem, IonList, IonListHeader, IonPage, useIonRouter } from '@ionic/react';
import { archiveOutline, barChartOutline, documentTextOutline, openOutline, refreshOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { logOf } from '../platform/log';
import { useDialog, useIsShown, useOnEachOpening, useSnack, useTell } from '../hooks/page_hooks';
import { DBHelper } from '../utils/db_utils';
import { generatePdfFromDatabase } from '../utils/pdf_utils';
import { exporterDossier } from '../reports/dossier';
import { isWholeJournal } from '../utils/period';
import { PermissionHelper } from '../utils/permissions_utils';
import { baseName, listSharedFiles } from '../utils/shared_folder';
import { shareQuestion } from '../widgets/share_question';
import { openFile } from '../flows/open_file';
import { outcomeMessage, type FlowOutcome } from '../flows/messages';
import { PageHeader } from '../widgets/page_header';
import { ROUTES } from '../routes';
import './fichiers_pdf_page.css';
import { PlainFilesNote } from '../widgets/plain_files_note';
import { BusyStatus } from '../widgets/busy_status';
import { PeriodChoice, usePeriodChoice } from '../widgets/period_choice';

/**
 * The logger is looked up at each call, so nothing is asked of the log while the module loads.
 */
const log = () => logOf('fichiers_pdf_page');

// Material "delete" and "delete_forever" (a bin, a bin with a cross).
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
/**
 * The path data goes into the data URI as it stands, with no escaping. Both icons use letters,
 * digits, blanks, dots and minus signs; a double quote would end the `d` attribute and a `#` would
 * cut the URI off.
 */
const BIN = svg('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
const BIN_CROSS = svg(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z',
);

/**
 * The page keeps two lists of full paths: what the folder held at the last successful reading, and
 * what is ticked. `chargerFichiers` is where the first is set, and it empties the second;
 * deletions end by calling it, so the screen follows the disk and not a guess. The two exports are
 * given `setBusy` and a way to tell their outcome, and run their course outside this component.
 */
export function FichiersPDFPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const snack = useSnack();
  const tell = useTell(isShown);
  const { confirm } = useDialog();
  const router = useIonRouter();
  const [fichiers, setFichiers] = useState<string[]>([]);
  // Ticks are kept by path, apart from the list, so a checkbox is ticked exactly when its path is
  // in here.
  const [fichiersSelectionnes, setFichiersSelectionnes] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  // An unusable period turns off the two export buttons; listing, opening and deleting do not
  // depend on the period.
  const { period, usable: periodUsable } = usePeriodChoice();

  // Reads the folder anew and replaces the list. When permission is refused, the listing gives
  // null or the reading throws, both the list and the ticks stay as they were.
  const chargerFichiers = useCallback(async (): Promise<void> => {
    try {
      const granted = await PermissionHelper.requestStoragePermission();
      // The permission request can take as long as the user likes, and the page may have been left
      // meanwhile; without this check a refusal would be told on another page.
      if (!isShown()) return;
      if (!granted) {
        snack(l10n.pdfsPermissionDenied);
        return;
      }
      const found = await listSharedFiles('.pdf');
      if (found === null || !isShown()) return;
      setFichiers(found.map((e) => e.path));
      // The ticks go with the old list: a ticked path may no longer exist, and it would otherwise
      // be handed to `supprimer` without being seen. "Reset" therefore unticks everything too.
      setFichiersSelectionnes([]);
    } catch (e) {
      // An unreadable folder leaves the list as it was.
      log().error(`Erreur lors du chargement des fichiers : ${String(e)}`);
    }
  }, [isShown, snack, l10n]);

  // Loaded at each opening (Ionic reuses the page); later by "Reset" and after deletions.
  useOnEachOpening(isShown, () => {
    // State outlives a visit when Ionic reuses the page, so a busy flag left by an earlier opening
    // would still show its bar.
    setBusy(false);
    void chargerFichiers();
  });

  /** Deletes one after the other; a file that could not be deleted is named, and the list shows what is really left. */
  const supprimer = async (paths: readonly string[]): Promise<void> => {
    const failed: string[] = [];
    const files = platform().files;
    // Each failure is caught inside the loop, so one file that resists does not keep the later
    // ones from being deleted.
    for (const path of paths) {
      try {
        await files.delete(path);
      } catch (e) {
        // Already gone is what was asked for.
        const stillThere = await files.exists(path).catch(() => true);
        // If even the `exists` check fails, `stillThere` is true: a file whose fate is unknown is
        // reported rather than passed over in silence.
        if (stillThere) {
          log().error(`Erreur lors de la suppression de ${path} : ${String(e)}`);
          failed.push(baseName(path));
        }
      }
    }
    // One message for the whole run: with a.pdf and c.pdf failing out of three files, it gets
    // "a.pdf, c.pdf".
    if (failed.length > 0) tell(l10n.pdfsDeleteFailed(failed.join(', ')));
    // Runs after failures as well, since part of the files may be gone; it also clears the ticks.
    await chargerFichiers();
  };

  // Both calls pass the array of the current render. State updates make new arrays, so the loop in
  // `supprimer` never sees its list change under it.
  const supprimerTousLesFichiers = () => supprimer(fichiers);
  const supprimerFichiersSelectionnes = () => supprimer(fichiersSelectionnes);

  const confirmDeleteAll = async () => {
    const yes = await confirm({
      title: l10n.pdfsDeleteAllTitle,
      message: l10n.pdfsDeleteAllQuestion,
      cancelText: l10n.pdfsCancel,
      confirmText: l10n.pdfsDelete,
      danger: true,
    });
    // Just an explicit yes deletes; cancelling or closing the dialog does nothing. The paths
    // deleted are those listed when the button was tapped, because this closure holds that
    // render's `fichiers`.
    if (yes === true) void supprimerTousLesFichiers();
  };

  const ouvrir = async (path: string) => tell(outcomeMessage(l10n, await openFile(path, 'pdf', log())));

  // Order matters here: the count for a limited period comes first, then the share question, then
  // the report. A whole journal skips the count and goes straight to the question.
  const exportPdf = async () => {
    // A period without observations is said at once, not after the share question.
    if (!isWholeJournal(period) && (await DBHelper.countObservationRows(period)) === 0) {
      tell(l10n.periodNoObservation);
      return;
    }
    // The count is awaited, so the page may have been left by now; the question must not open over
    // another page.
    if (!isShown()) return;
    const share = await confirm(shareQuestion(l10n));
    // `undefined` means the question was closed without an answer and ends the export. `false` is
    // an answer and is passed on, so a plain `!share` test would be wrong here.
    if (share === undefined || !isShown()) return;
    // Drops the text of an earlier export; while `progress` is null the status line falls back to
    // `l10n.reportBusy`.
    setProgress(null);
    const told = (outcome: FlowOutcome) => tell(outcomeMessage(l10n, outcome));
    await generatePdfFromDatabase({ l10n, isShown, tell: told, busy: setBusy, progress: setProgress }, share, period);
  };

  const exportDossier = async () => {
    // The spread comes first so that the title and message after it replace those of the common
    // question, while its other fields are kept.
    const share = await confirm({ ...shareQuestion(l10n), title: l10n.dossierExport, message: l10n.dossierShareQuestion });
    if (share === undefined || !isShown()) return;
    await exporterDossier({ l10n, isShown, tell: (o) => tell(outcomeMessage(l10n, o)), busy: setBusy }, share, period);
  };

  const toggle = (path: string, checked: boolean) => {
    // Works from the latest state, so two quick ticks do not overwrite each other. With [a],
    // ticking b gives [a, b], unticking a gives [], and ticking a again returns the same array, so
    // no path can stand twice.
    setFichiersSelectionnes((sel) => (checked ? (sel.includes(path) ? sel : [...sel, path]) : sel.filter((p) => p !== path)));
  };

  // The tile shows the base name, but its key, its tick and its open button all use the full path,
  // which is what the file calls need.
  const buildFileTile = (file: string) => {
    const name = baseName(file);
    return (
      <IonItem key={file} className="pdfs-file" lines="full">
        <IonCheckbox
          className="pdfs-check"
          justify="start"
          labelPlacement="end"
          checked={fichiersSelectionnes.includes(file)}
          onIonChange={(e) => toggle(file, e.detail.checked)}
        >
          <span className="pdfs-file-name">{name}</span>
        </IonCheckbox>
        <IonButton
          slot="end"
          fill="clear"
          className="pdfs-open"
          aria-label={l10n.pdfsOpen(name)}
          title={l10n.pdfsOpen(name)}
          onClick={() => void ouvrir(file)}
        >
          <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
        </IonButton>
      </IonItem>
    );
  };

  // The groups go by the start of the base name, with case respected: rapport_mai.pdf falls under
  // reports and chart_mai.pdf under charts, whatever their folder is called. The filter keeps the
  // order in which the files were listed.
  const rapports = fichiers.filter((f) => baseName(f).startsWith('rapport_'));
  const graphiques = fichiers.filter((f) => baseName(f).startsWith('chart_'));

  // The keys of the two delete buttons contain the locale name, so a change of language builds
  // them anew with their labels instead of patching the old ones.
  return (
    <IonPage>
      <PageHeader
        title={l10n.pdfsTitle}
        titleClassName="pdfs-title"
        end={
          <>
            <IonButton
              key={`sel-${l10n.localeName}`}
              disabled={fichiersSelectionnes.length === 0}
              aria-label={l10n.pdfsDeleteSelection}
              title={l10n.pdfsDeleteSelection}
              onClick={() => void supprimerFichiersSelectionnes()}
            >
              <IonIcon slot="icon-only" icon={BIN} aria-hidden="true" />
            </IonButton>
            <IonButton
              key={`all-${l10n.localeName}`}
              disabled={fichiers.length === 0}
              aria-label={l10n.pdfsDeleteAll}
              title={l10n.pdfsDeleteAll}
              onClick={() => void confirmDeleteAll()}
            >
              <IonIcon slot="icon-only" icon={BIN_CROSS} aria-hidden="true" />
            </IonButton>
          </>
        }
      />
      <IonContent className="pdfs-content" scrollY={false}>
        <div className="pdfs-body">
          <PeriodChoice l10n={l10n} />
          <div className="pdfs-actions">
            <IonButton className="raised" expand="block" disabled={!periodUsable} onClick={() => void exportPdf()}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              {l10n.reportExportPdf}
            </IonButton>
            <IonButton className="raised" expand="block" disabled={!periodUsable} onClick={() => void exportDossier()}>
              <IonIcon slot="start" icon={archiveOutline} aria-hidden="true" />
              {l10n.dossierExport}
            </IonButton>
            <IonButton className="raised" expand="block" onClick={() => router.push(ROUTES.stats, 'forward', 'push')}>
              <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
              {l10n.pdfsExportCharts}
            </IonButton>
            <IonButton className="raised" expand="block" onClick={() => void chargerFichiers()}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              {l10n.pdfsReset}
            </IonButton>
          </div>
          <BusyStatus busy={busy} text={progress ?? l10n.reportBusy} className="pdfs-progress" />
          <PlainFilesNote className="pdfs-plain-note" />
          <div className="pdfs-files">
            {fichiers.length === 0 ? (
              <p className="pdfs-empty">{l10n.pdfsNone}</p>
            ) : (
              <>
                {rapports.length > 0 && (
                  // The heading stands before its list: a list holds only its files.
                  <>
                    <IonListHeader className="pdfs-heading">
                      <h2>{l10n.pdfsReportFiles}</h2>
                    </IonListHeader>
                    <IonList className="pdfs-group" aria-label={l10n.pdfsReportFiles}>
                      {rapports.map(buildFileTile)}
                    </IonList>
                  </>
                )}
                {rapports.length > 0 && <hr className="pdfs-divider" />}
                {graphiques.length > 0 && (
                  <>
                    <IonListHeader className="pdfs-heading">
                      <h2>{l10n.pdfsChartFiles}</h2>
                    </IonListHeader>
                    <IonList className="pdfs-group" aria-label={l10n.pdfsChartFiles}>
                      {graphiques.map(buildFileTile)}
                    </IonList>
                  </>
                )}
              </>
            )}
            <div className="veyla-bottom-blank" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
