// The route "/licences": the licence notices of the third-party code and fonts the app ships,
// as the build collected them.
import { IonContent, IonPage } from '@ionic/react';
import { Fragment, useState } from 'react';
import { useL10n } from '../l10n/locale_provider';
import { LICENCES_FILE, type PackageLicence } from '../licences';
import { logOf } from '../platform/log';
import { useIsShown, useOnEachOpening } from '../hooks/page_hooks';
import { PageHeader } from '../widgets/page_header';
import './shell_pages.css';

const log = logOf('licences');

/** The build's notices; none where the build wrote no file (the development server). */
export async function loadLicences(): Promise<PackageLicence[]> {
  // BASE_URL may be a bare path, which new URL accepts only with an absolute base;
  // document.baseURI supplies it. With a base of "/app/", a relative file name x ends up at /app/x
  // on the page's own origin, whatever route is open.
  const response = await fetch(new URL(LICENCES_FILE, new URL(import.meta.env.BASE_URL, document.baseURI)));
  // fetch also resolves for a 404, so without this test an error page would be parsed as notices.
  if (!response.ok) throw new Error(`${LICENCES_FILE}: ${response.status}`);
  return (await response.json()) as PackageLicence[];
}

export function LicencesPage() {
  const l10n = useL10n();
  const isShown = useIsShown();
  const [licences, setLicences] = useState<PackageLicence[]>([]);
  // A failed load is only logged and leaves the list as it was: empty at first, so that the page
  // shows its header alone, or the notices of an earlier load.
  useOnEachOpening(isShown, () => {
    loadLicences().then(
      (list) => {
        // The answer can come after the user has left the page; it is then dropped.
        if (isShown()) setLicences(list);
      },
      (e: unknown) => log.warn(`No licence notices: ${e instanceof Error ? e.message : String(e)}`),
    );
  });
  // The key joins name and version, so two versions of one package stay apart. An empty version or
  // licence is left out, and pre keeps the line breaks of the notices.
  return (
    <IonPage>
      <PageHeader title={l10n.aboutLicences} />
      <IonContent className="shell-text-page">
        {licences.map((p) => (
          <Fragment key={`${p.name}@${p.version}`}>
            <h2 className="licences-package">{p.version ? `${p.name} ${p.version}` : p.name}</h2>
            {p.licence ? <p className="licences-identifier">{p.licence}</p> : null}
            {p.texts.map((t) => (
              <pre key={t.file} className="licences-text">
                {t.text}
              </pre>
            ))}
          </Fragment>
        ))}
        <div className="veyla-bottom-blank" />
      </IonContent>
    </IonPage>
  );
}
