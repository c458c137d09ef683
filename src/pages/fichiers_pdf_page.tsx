// The PDF files of the shared folder: reports and chart files, opened elsewhere, ticked and
// deleted; a new report or the charts page from here.
import { useCallback, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { barChartOutline, documentTextOutline, openOutline, refreshOutline } from 'ionicons/icons';
import { useL10n } from '../l10n/locale_provider';
import { platform } from '../platform';
import { SHARED_FOLDER } from '../platform/files';
import { logOf } from '../platform/log';
import { useDialog, useIsShown, useOnEachOpening, useSnack } from '../utils/page_hooks';
import { generatePdfFromDatabase } from '../utils/pdf_utils';
import { PermissionHelper } from '../utils/permissions_utils';
import { BackButton } from '../widgets/back_button';
import './fichiers_pdf_page.css';
import { BusyStatus } from '../widgets/busy_status';

const log = () => logOf('fichiers_pdf_page');

// Material "delete" and "delete_forever" (a bin, a bin with a cross).
const svg = (path: string) => `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;
const BIN = svg('M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z');
const BIN_CROSS = svg(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z',
);

/** The last part of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function FichiersPDFPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const snack = useSnack();
  const { confirm } = useDialog();
  const router = useIonRouter();
  const [fichiers, setFichiers] = useState<string[]>([]);
  const [fichiersSelectionnes, setFichiersSelectionnes] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);

  const chargerFichiers = useCallback(async (): Promise<void> => {
    try {
      const granted = await PermissionHelper.requestStoragePermission();
      if (!isShown()) return;
      if (!granted) {
        snack(l10n.pdfsPermissionDenied);
        return;
      }
      const files = platform().files;
      if (!(await files.exists(SHARED_FOLDER))) return;
      const entries = await files.list(SHARED_FOLDER);
      if (!isShown()) return;
      setFichiers(entries.filter((e) => e.isFile && e.path.endsWith('.pdf')).map((e) => e.path));
      setFichiersSelectionnes([]);
    } catch (e) {
      // An unreadable folder leaves the list as it was.
      log().error(`Erreur lors du chargement des fichiers : ${String(e)}`);
    }
  }, [isShown, snack, l10n]);

  // Loaded at each opening (Ionic reuses the page); later by "Reset" and after deletions.
  useOnEachOpening(isShown, () => {
    setBusy(false);
    void chargerFichiers();
  });

  /** Deletes one after the other; a file that could not be deleted is named, and the list shows what is really left. */
  const supprimer = async (paths: readonly string[]): Promise<void> => {
    const failed: string[] = [];
    const files = platform().files;
    for (const path of paths) {
      try {
        await files.delete(path);
      } catch (e) {
        // Already gone is what was asked for.
        const stillThere = await files.exists(path).catch(() => true);
        if (stillThere) {
          log().error(`Erreur lors de la suppression de ${path} : ${String(e)}`);
          failed.push(baseName(path));
        }
      }
    }
    if (failed.length > 0 && isShown()) snack(l10n.pdfsDeleteFailed(failed.join(', ')));
    await chargerFichiers();
  };

  const supprimerTousLesFichiers = () => supprimer(fichiers);
  const supprimerFichiersSelectionnes = () => supprimer(fichiersSelectionnes);

  const confirmerToutSupprimer = async () => {
    const yes = await confirm({
      title: l10n.pdfsDeleteAllTitle,
      message: l10n.pdfsDeleteAllQuestion,
      cancelText: l10n.pdfsCancel,
      confirmText: l10n.pdfsDelete,
      danger: true,
    });
    if (yes === true) void supprimerTousLesFichiers();
  };

  const ouvrir = async (path: string) => {
    const granted = await PermissionHelper.requestStoragePermission();
    if (!granted) {
      void platform().permissions.openAppSettings();
      if (isShown()) snack(l10n.pdfsOpenPermissionDenied);
      return;
    }
    try {
      const result = await platform().fileOpener.open(path);
      log().info(`Ouverture réussie : ${result.message}`);
      // A file gone meanwhile, or nothing to open it with: say so rather than do nothing.
      if (result.type !== 'done' && isShown()) snack(l10n.pdfsOpenFailed);
    } catch (e) {
      log().error(`Erreur lors de l'ouverture de ${path} : ${String(e)}`);
      if (isShown()) snack(l10n.pdfsOpenFailed);
    }
  };

  const exporterPdf = async () => {
    const share = await confirm({
      title: l10n.reportExportPdf,
      message: l10n.reportShareQuestion,
      cancelText: l10n.reportNo,
      confirmText: l10n.reportYes,
    });
    if (share === undefined || !isShown()) return;
    await generatePdfFromDatabase({ l10n, isShown, snack, busy: setBusy }, share);
  };

  const toggle = (path: string, checked: boolean) => {
    setFichiersSelectionnes((sel) => (checked ? (sel.includes(path) ? sel : [...sel, path]) : sel.filter((p) => p !== path)));
  };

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

  const rapports = fichiers.filter((f) => baseName(f).startsWith('rapport_'));
  const graphiques = fichiers.filter((f) => baseName(f).startsWith('chart_'));

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>
            <span className="pdfs-title">{l10n.pdfsTitle}</span>
          </IonTitle>
          <IonButtons slot="end">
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
              onClick={() => void confirmerToutSupprimer()}
            >
              <IonIcon slot="icon-only" icon={BIN_CROSS} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pdfs-content" scrollY={false}>
        <div className="pdfs-body">
          <div className="pdfs-actions">
            <IonButton className="raised" expand="block" onClick={() => void exporterPdf()}>
              <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
              {l10n.reportExportPdf}
            </IonButton>
            <IonButton className="raised" expand="block" onClick={() => router.push('/stats', 'forward', 'push')}>
              <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
              {l10n.pdfsExportCharts}
            </IonButton>
            <IonButton className="raised" expand="block" onClick={() => void chargerFichiers()}>
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              {l10n.pdfsReset}
            </IonButton>
          </div>
          <BusyStatus busy={busy} text={l10n.reportBusy} className="pdfs-progress" />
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
