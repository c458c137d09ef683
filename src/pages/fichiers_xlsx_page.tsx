// The spreadsheet files of the shared folder, newest first: regenerate the export, open a file.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { openOutline, saveOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { logOf } from '../platform/log';
import { exportSpreadsheet } from '../flows/spreadsheet';
import { openFile } from '../flows/open_file';
import { outcomeMessage } from '../flows/messages';
import { useIsShown, useOnEachOpening, useTell } from '../hooks/page_hooks';
import { listSharedFiles, type FileEntry } from '../utils/shared_folder';
import './fichiers_xlsx_page.css';
import { PageHeader } from '../widgets/page_header';
import { PlainFilesNote } from '../widgets/plain_files_note';
import { BusyStatus } from '../widgets/busy_status';
import { PeriodChoice, usePeriodChoice } from '../widgets/period_choice';
import { isWholeJournal } from '../utils/period';

const log = () => logOf('fichiers_xlsx_page');

// The export running, whichever opening of the page started it: one at a time, or two
// would write the same file.
let running: Promise<void> | null = null;

/** The ".xlsx" files directly in the shared folder, newest first; null when the folder is absent. */
export async function listXlsxFiles(): Promise<FileEntry[] | null> {
  const found = await listSharedFiles('.xlsx');
  return found && found.sort((a, b) => b.modified - a.modified);
}

export function FichierXLSXPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const tell = useTell(isShown);
  const [_fichiers, setFichiers] = useState<FileEntry[]>([]);
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const { period, usable: periodUsable } = usePeriodChoice();
  const ofPeriod = !isWholeJournal(period);
  // The button is off while the export runs, and the focus falls from it to the page's body:
  // a keyboard user finds it back on the button once the export is over.
  const exportButton = useRef<HTMLIonButtonElement>(null);
  const focusWasOnButton = useRef(false);
  useEffect(() => {
    if (exporting) return;
    const host = exportButton.current;
    if (focusWasOnButton.current && host && document.activeElement === document.body) {
      // Ionic turns its inner button on a frame or two after the page did.
      let frames = 10;
      const step = () => {
        const inner = host.shadowRoot?.querySelector('button');
        if (inner && !inner.disabled) inner.focus();
        else if (frames-- > 0) requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }
    focusWasOnButton.current = false;
  }, [exporting]);

  const chargerFichiers = useCallback(async (): Promise<void> => {
    let found: FileEntry[] | null;
    try {
      found = await listXlsxFiles();
    } catch (e) {
      // An unreadable folder leaves the list as it was.
      log().error(`Erreur lors de la lecture du dossier : ${String(e)}`);
      return;
    }
    if (found === null || !isShown()) return;
    setFichiers(found);
  }, [isShown]);

  // Listed at each opening: Ionic reuses the page. An export still running keeps the
  // button off until its end.
  useOnEachOpening(isShown, () => {
    setExporting(running !== null);
    // The export says itself how it ended; here only the button and the list follow it.
    void running
      ?.finally(() => {
        if (!isShown()) return;
        setExporting(false);
        void chargerFichiers();
      })
      .catch(() => undefined);
    void chargerFichiers();
  });

  const exporter = async () => {
    if (running) return;
    setExporting(true);
    setProgress(null);
    const run = exporterTout();
    running = run;
    try {
      await run;
    } finally {
      running = null;
      if (isShown()) {
        setExporting(false);
        setProgress(null);
      }
    }
  };

  const exporterTout = async () => {
    const outcome = await exportSpreadsheet(l10n, period, (text) => {
      if (isShown()) setProgress(text);
    });
    // Nothing may look saved that is not: the list shows what is really on disk.
    if (outcome.kind !== 'nothingToDo') void chargerFichiers();
    tell(outcomeMessage(l10n, outcome));
  };

  const ouvrir = async (path: string) => tell(outcomeMessage(l10n, await openFile(path, 'xlsx', log())));

  return (
    <IonPage className="xlsx-page">
      <PageHeader title={l10n.xlsxTitle} />
      <IonContent className="xlsx-content">
        <PeriodChoice l10n={l10n} />
        <p className="xlsx-caption">{l10n.xlsxCaption}</p>
        <PlainFilesNote className="xlsx-caption" />
        <hr className="xlsx-rule" />
        <div className="xlsx-export">
          <IonButton
            ref={exportButton}
            className="raised"
            disabled={exporting || !periodUsable}
            onClick={() => {
              focusWasOnButton.current = !!exportButton.current?.matches(':focus-within');
              void exporter();
            }}
          >
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            {ofPeriod ? l10n.periodXlsxExport : l10n.xlsxExport}
          </IonButton>
        </div>
        <BusyStatus busy={exporting} text={progress ?? l10n.xlsxExporting} className="xlsx-progress" />
        {_fichiers.length === 0 ? (
          <p className="xlsx-empty">{l10n.xlsxNoFile}</p>
        ) : (
          <ul className="xlsx-files">
            {_fichiers.map((f) => (
              <li key={f.path} className="xlsx-file">
                <span className="xlsx-file-name">{f.name}</span>
                <IonButton
                  fill="clear"
                  className="xlsx-open"
                  aria-label={l10n.xlsxOpen(f.name)}
                  title={l10n.xlsxOpen(f.name)}
                  onClick={() => void ouvrir(f.path)}
                >
                  <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
